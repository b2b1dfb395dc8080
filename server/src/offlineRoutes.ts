import { readFileSync, statSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { HttpError } from './httpErrors';
import { contentEtag, sendFile, sendText } from './fileResponse';

/** The mark the dataset build writes where this server's own address belongs. */
export const baseUrlMark = '__BASE_URL__';
/** Pack files are published under this path; the manifest's addresses name them there. */
export const packsPath = '/packs/';

interface PackFile {
  path: string;
  sha256: string;
}

/** Addresses name a version of a file with "?v=" and the start of its digest. */
const shortestVersion = 12;

interface Catalogue {
  mtimeMs: number;
  /** The manifest as answered, its addresses filled in. */
  bytes: Buffer;
  etag: string;
  files: Map<string, PackFile>;
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function isFileObject(value: Json): value is { url: string; sha256: string; size: number } {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof value.url === 'string' &&
    typeof value.sha256 === 'string' &&
    typeof value.size === 'number'
  );
}

/**
 * Reads the manifest, fills in this server's address and lists the pack files it names. Only files the
 * manifest lists, inside the packs folder, can ever be served.
 */
function loadCatalogue(dataDir: string, baseUrl: string, mtimeMs: number): Catalogue {
  const packsDir = join(dataDir, 'packs');
  const files = new Map<string, PackFile>();
  const visit = (value: Json): Json => {
    if (Array.isArray(value)) return value.map(visit);
    if (typeof value !== 'object' || value === null) return value;
    if (isFileObject(value) && value.url.startsWith(baseUrlMark + packsPath)) {
      const address = value.url.slice(baseUrlMark.length);
      const urlPath = decodeURIComponent(address.split('?')[0]);
      const path = normalize(join(packsDir, urlPath.slice(packsPath.length)));
      if (path.startsWith(packsDir + sep)) {
        files.set(urlPath, { path, sha256: value.sha256 });
      }
      return { ...value, url: baseUrl + address };
    }
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, visit(member)]));
  };
  const manifest = visit(JSON.parse(readFileSync(join(dataDir, 'manifest.json'), 'utf8')) as Json);
  const text = JSON.stringify(manifest);
  return { mtimeMs, bytes: Buffer.from(text), etag: contentEtag(text), files };
}

/** The offline catalogue and its pack files (resumable with Range). */
export function registerOfflineRoutes(server: FastifyInstance, dataDir: string, baseUrl: string): void {
  let catalogue: Catalogue | undefined;
  // Reloaded when the dataset build writes a new manifest, so a running server never serves stale files.
  const current = (): Catalogue => {
    let mtimeMs: number;
    try {
      mtimeMs = statSync(join(dataDir, 'manifest.json')).mtimeMs;
    } catch {
      throw new HttpError(503, 'The offline catalogue is not available on this server');
    }
    if (catalogue?.mtimeMs !== mtimeMs) {
      try {
        catalogue = loadCatalogue(dataDir, baseUrl, mtimeMs);
      } catch {
        throw new HttpError(503, 'The offline catalogue is not available on this server');
      }
    }
    return catalogue;
  };

  server.get('/api/offline/regions', (request, reply) => {
    const { bytes, etag } = current();
    return sendText(request, reply, {
      bytes,
      etag,
      contentType: 'application/json; charset=utf-8',
      cacheControl: 'no-cache',
    });
  });

  server.get<{ Querystring: { v?: unknown } }>(`${packsPath}*`, (request, reply) => {
    let urlPath: string;
    try {
      urlPath = decodeURIComponent(request.url.split('?')[0]);
    } catch {
      throw new HttpError(404, 'Not found');
    }
    const file = current().files.get(urlPath);
    if (!file) throw new HttpError(404, 'Not found');
    // An address with a version names exactly those bytes: it may be cached for good, and an old
    // version is gone rather than answered with other bytes under its name.
    const { v } = request.query;
    const versioned = v !== undefined;
    if (versioned && !(typeof v === 'string' && v.length >= shortestVersion && file.sha256.startsWith(v))) {
      throw new HttpError(404, 'This version of the file is no longer offered; reload the offline catalogue');
    }
    return sendFile(request, reply, {
      path: file.path,
      contentType: 'application/octet-stream',
      etag: `"${file.sha256}"`,
      cacheControl: versioned ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
  });
}
