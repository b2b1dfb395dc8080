import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { openPmtilesFile } from '../../dataset/src/pmtilesFileSource';
import { HttpError } from './httpErrors';
import { InputReader } from './input';
import { sendFile, sendPrecompressedFile, sendSmallFile } from './fileResponse';

const styleFiles: Record<string, string> = {
  'style.json': 'style.json',
  'style-dark.json': 'style-dark.json',
  'style-satellite.json': 'style-satellite.json',
};

const glyphRange = /^\d{1,5}-\d{1,5}\.pbf$/;
const revalidate = 'no-cache';

/**
 * The map's own files: the three style documents (their "__BASE_URL__" marks left for the app to fill),
 * the vector tiles, the fonts and the satellite imagery, all read from the data folder.
 */
export function registerMapRoutes(server: FastifyInstance, dataDir: string): void {
  const glyphsDir = join(dataDir, 'glyphs');
  // Font stacks are looked up in a list of the folders present, so the name never becomes a path itself.
  let fontStacks: Set<string> | undefined;
  const knownStack = (name: string): boolean => {
    if (!fontStacks?.has(name)) {
      fontStacks = new Set(existsSync(glyphsDir) ? readdirSync(glyphsDir) : []);
    }
    return fontStacks.has(name);
  };
  let imagery: ReturnType<typeof openPmtilesFile> | undefined;
  const imageryFile = join(dataDir, 'tiles', 'imagery.pmtiles');
  server.addHook('onClose', async () => imagery?.source.close());

  server.get<{ Params: { file: string } }>('/map/:file', (request, reply) => {
    if (!Object.hasOwn(styleFiles, request.params.file)) throw new HttpError(404, 'Not found');
    return sendSmallFile(request, reply, {
      path: join(dataDir, 'styles', styleFiles[request.params.file]),
      contentType: 'application/json; charset=utf-8',
      cacheControl: revalidate,
    });
  });

  server.get('/map/tiles/iraq.pmtiles', (request, reply) =>
    sendFile(request, reply, {
      path: join(dataDir, 'tiles', 'iraq.pmtiles'),
      contentType: 'application/vnd.pmtiles',
      cacheControl: revalidate,
    }),
  );

  server.get<{ Params: { stack: string; range: string } }>('/map/fonts/:stack/:range', (request, reply) => {
    const { stack, range } = request.params;
    if (!glyphRange.test(range) || !knownStack(stack)) throw new HttpError(404, 'Not found');
    return sendPrecompressedFile(request, reply, {
      path: join(glyphsDir, stack, range),
      contentType: 'application/x-protobuf',
      cacheControl: 'public, max-age=86400',
    });
  });

  server.get<{ Params: { z: string; x: string; y: string } }>(
    '/map/imagery/:z/:x/:y',
    async (request, reply) => {
      const { y, ...rest } = request.params;
      const input = new InputReader('path', { ...rest, y: y.replace(/\.png$/, '') });
      const z = input.integerIn('z', 0, 22);
      const side = z === undefined ? 1 : 2 ** z;
      const x = input.integerIn('x', 0, side - 1);
      const row = input.integerIn('y', 0, side - 1);
      if (!y.endsWith('.png')) input.fail('y', 'Tiles are PNG files');
      input.done();
      if (!existsSync(imageryFile)) throw new HttpError(404, 'No imagery on this server');
      imagery ??= openPmtilesFile(imageryFile);
      const tile = await imagery.archive.getZxy(z!, x!, row!);
      reply.header('Cache-Control', 'public, max-age=86400');
      // An empty answer is how the map is told that a tile has no content.
      if (!tile) return reply.code(204).send();
      return reply.header('Content-Type', 'image/png').send(Buffer.from(tile.data));
    },
  );
}
