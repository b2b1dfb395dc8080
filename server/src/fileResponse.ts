import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import type { Readable } from 'node:stream';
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

const bareTag = (tag: string) => tag.trim().replace(/^W\//, '');

/**
 * Whether an "If-None-Match" header names `etag`: weak tags compare by their value (a GET may use weak
 * comparison), and "*" matches any.
 */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((tag) => tag.trim() === '*' || bareTag(tag) === bareTag(etag));
}

/** Whether an "If-Match" header holds for `etag`: only strong tags compare, and "*" matches any. */
function matchesStrongly(header: string, etag: string): boolean {
  const weak = etag.startsWith('W/');
  return header.split(',').some((tag) => tag.trim() === '*' || (!weak && tag.trim() === etag));
}

/** One form of a resource as it is sent: its validator, its length and its bytes (or some of them). */
interface Representation {
  etag: string;
  size: number;
  body: (range?: { start: number; end: number }) => Buffer | Readable;
}

/**
 * Answers a GET of one representation, its preconditions evaluated in the order HTTP gives: If-Match
 * (412 when it fails), then If-None-Match (304, whatever the Range), then Range with If-Range (206, or
 * 416 past the end), else the whole (200).
 */
function sendRepresentation(request: FastifyRequest, reply: FastifyReply, rep: Representation): FastifyReply {
  reply.header('Accept-Ranges', 'bytes').header('ETag', rep.etag);
  const ifMatch = request.headers['if-match'];
  if (ifMatch !== undefined && !matchesStrongly(ifMatch, rep.etag)) {
    return reply
      .code(412)
      .header('Content-Type', 'application/json; charset=utf-8')
      .send({ detail: 'The resource is no longer the one the request names (If-Match)' });
  }
  if (matchesEtag(request.headers['if-none-match'], rep.etag)) return reply.code(304).send();
  const ifRange = request.headers['if-range'];
  // If-Range compares strongly: a weak validator never lets a part through.
  const strong = !rep.etag.startsWith('W/');
  const rangeHeader =
    ifRange === undefined || (strong && ifRange === rep.etag) ? request.headers.range : undefined;
  const range = parseRange(rangeHeader, rep.size);
  if (range === 'unsatisfiable') {
    return reply
      .code(416)
      .header('Content-Range', `bytes */${rep.size}`)
      .header('Content-Type', 'application/json; charset=utf-8')
      .send({ detail: `The range lies past the end of the file (${rep.size} bytes)` });
  }
  if (range === 'whole') {
    return reply.code(200).header('Content-Length', String(rep.size)).send(rep.body());
  }
  return reply
    .code(206)
    .header('Content-Range', `bytes ${range.start}-${range.end}/${rep.size}`)
    .header('Content-Length', String(range.end - range.start + 1))
    .send(rep.body(range));
}

function fileEtag(stat: { size: number; mtimeMs: number }): string {
  return `"${stat.size.toString(16)}-${Math.trunc(stat.mtimeMs).toString(16)}"`;
}

/** A file's size and validator (by default made from its size and modification time); 404 when none. */
function fileState(file: FileToSend): { size: number; etag: string } {
  try {
    const stat = statSync(file.path);
    if (!stat.isFile()) throw new Error('not a file');
    return { size: stat.size, etag: file.etag ?? fileEtag(stat) };
  } catch {
    throw new HttpError(404, 'Not found');
  }
}

/** Sends a file whole (200), in part (206 for a Range, 416 past the end), or 304 when the client has it. */
export function sendFile(request: FastifyRequest, reply: FastifyReply, file: FileToSend): FastifyReply {
  const { size, etag } = fileState(file);
  reply.header('Cache-Control', file.cacheControl).header('Content-Type', file.contentType);
  return sendRepresentation(request, reply, {
    etag,
    size,
    body: (range) => createReadStream(file.path, range),
  });
}

/** Encoded forms of texts sent lately, by encoding and validator; the texts are few and small. */
const encodedTexts = new Map<string, Buffer>();
const encodedTextsKept = 32;

/**
 * Sends a text made or read in memory (a style, the catalogue, a page), compressed here when the request
 * accepts brotli or gzip. Each encoding is its own representation with its own validator: the text's
 * strong `etag` for the text as it is, and for a compressed form a weak one derived from it, since
 * another instance's compressor need not repeat its bytes exactly.
 */
export function sendText(
  request: FastifyRequest,
  reply: FastifyReply,
  text: { bytes: Buffer; etag: string; contentType: string; cacheControl: string },
): FastifyReply {
  reply
    .header('Vary', 'Accept-Encoding')
    .header('Cache-Control', text.cacheControl)
    .header('Content-Type', text.contentType);
  const accepted = acceptedEncodings(request);
  const copy = precompressedCopies.find(({ encoding }) => accepted.has(encoding));
  let bytes = text.bytes;
  let etag = text.etag;
  if (copy) {
    const key = `${copy.encoding}:${text.etag}`;
    let encoded = encodedTexts.get(key);
    if (!encoded) {
      encoded = Buffer.from(copy.compress(text.bytes));
      if (encodedTexts.size >= encodedTextsKept) encodedTexts.delete(encodedTexts.keys().next().value!);
      encodedTexts.set(key, encoded);
    }
    bytes = encoded;
    etag = `W/"${bareTag(text.etag).slice(1, -1)}-${copy.encoding}"`;
    reply.header('Content-Encoding', copy.encoding);
  }
  return sendRepresentation(request, reply, {
    etag,
    size: bytes.length,
    body: (range) => (range ? bytes.subarray(range.start, range.end + 1) : bytes),
  });
}

/** Sends a small file through `sendText`, read whole. */
export function sendSmallFile(request: FastifyRequest, reply: FastifyReply, file: FileToSend): FastifyReply {
  const { etag } = fileState(file);
  let bytes: Buffer;
  try {
    bytes = readFileSync(file.path);
  } catch {
    throw new HttpError(404, 'Not found');
  }
  return sendText(request, reply, { ...file, bytes, etag });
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
