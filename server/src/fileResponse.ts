import { createHash } from 'node:crypto';
import { createReadStream, existsSync, statSync } from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './httpErrors';
import { precompressedCopies } from './precompressed';

export interface FileToSend {
  path: string;
  contentType: string;
  cacheControl: string;
  /** A strong validator; by default made from the file's size and modification time. */
  etag?: string;
}

type RangeAnswer = { start: number; end: number } | 'unsatisfiable' | 'whole';

/**
 * One byte range of a file of `size` bytes from a "Range" header. Malformed and multi-range headers are
 * ignored (the whole file is sent), as HTTP allows; a range that starts past the end cannot be served.
 */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'whole';
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (match[2] !== '' && Number(match[2]) < start) return 'whole';
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** A strong validator of a text made in memory: its digest. */
export function contentEtag(text: string): string {
  return `"${createHash('sha256').update(text).digest('hex').slice(0, 32)}"`;
}

/**
 * Whether an "If-None-Match" header names `etag`: weak tags compare by their value (a GET may use weak
 * comparison), and "*" matches any.
 */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/** Sends a file whole (200), in part (206 for a Range, 416 past the end), or 304 when the client has it. */
export function sendFile(request: FastifyRequest, reply: FastifyReply, file: FileToSend): FastifyReply {
  let size: number;
  let etag: string;
  try {
    const stat = statSync(file.path);
    if (!stat.isFile()) throw new Error('not a file');
    size = stat.size;
    etag = file.etag ?? `"${size.toString(16)}-${Math.trunc(stat.mtimeMs).toString(16)}"`;
  } catch {
    throw new HttpError(404, 'Not found');
  }
  reply
    .header('Accept-Ranges', 'bytes')
    .header('ETag', etag)
    .header('Cache-Control', file.cacheControl)
    .header('Content-Type', file.contentType);

  const ifRange = request.headers['if-range'];
  const rangeHeader = ifRange === undefined || ifRange === etag ? request.headers.range : undefined;
  const range = parseRange(rangeHeader, size);
  if (range === 'unsatisfiable') {
    return reply
      .code(416)
      .header('Content-Range', `bytes */${size}`)
      .header('Content-Type', 'application/json; charset=utf-8')
      .send({ detail: `The range lies past the end of the file (${size} bytes)` });
  }
  if (range === 'whole') {
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.code(200).header('Content-Length', String(size)).send(createReadStream(file.path));
  }
  return reply
    .code(206)
    .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
    .header('Content-Length', String(range.end - range.start + 1))
    .send(createReadStream(file.path, { start: range.start, end: range.end }));
}

/** Which encodings a request accepts, by name, leaving out those it refuses with q=0. */
function acceptedEncodings(request: FastifyRequest): Set<string> {
  const header = request.headers['accept-encoding'];
  const accepted = new Set<string>();
  for (const part of (typeof header === 'string' ? header : '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q !== undefined && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  return accepted;
}

/**
 * Sends a file from its brotli or gzip copy beside it ("name.br", "name.gz") when the request accepts
 * that encoding and the copy exists, otherwise the file itself; each has its own validator.
 */
export function sendPrecompressedFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: FileToSend,
): FastifyReply {
  reply.header('Vary', 'Accept-Encoding');
  const accepted = acceptedEncodings(request);
  const copy = precompressedCopies.find(
    ({ encoding, suffix }) => accepted.has(encoding) && existsSync(file.path + suffix),
  );
  if (!copy) return sendFile(request, reply, file);
  reply.header('Content-Encoding', copy.encoding);
  return sendFile(request, reply, { ...file, path: file.path + copy.suffix });
}
