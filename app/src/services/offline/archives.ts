import { Unzip, UnzipInflate, UnzipPassThrough, type UnzipFile } from 'fflate';

/**
 * The relative path an archive entry may be written to, or null when its name could reach outside the
 * folder it is unpacked into: empty names, "..", absolute names, drive letters, backslashes and control
 * characters are refused. "./a" and "a" are the same entry; a trailing "/" (a folder) is dropped.
 */
export function safeEntryPath(name: string): string | null {
  if (name.includes('\\') || name.startsWith('/')) return null;
  for (let i = 0; i < name.length; i++) if (name.charCodeAt(i) < 0x20) return null;
  const parts = name.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.length === 0) return null;
  if (parts.some((part) => part === '..' || part.includes(':'))) return null;
  return parts.join('/');
}

/** One of `of` shares of an archive's entries; Workers unpacking one archive each take one. */
export interface ArchiveShare {
  part: number;
  of: number;
}

/** The whole archive as one share. */
export const wholeArchive: ArchiveShare = { part: 0, of: 1 };

/**
 * Deals an archive's entries out to the shares in turn, by safe name, as they are read: every reader
 * of the same archive deals alike, and entries of one name stay in one share, so the last one written
 * wins as it does in a single pass.
 */
export class EntryDealer {
  private readonly _shares = new Map<string, number>();

  constructor(private readonly _share: ArchiveShare) {}

  /** True when the entry of this safe name is this share's to write. */
  mine(name: string): boolean {
    let share = this._shares.get(name);
    if (share === undefined) {
      share = this._shares.size % this._share.of;
      this._shares.set(name, share);
    }
    return share === this._share.part;
  }

  /**
   * The names each share wrote (each list in its own order) back in the archive's order of first
   * appearance: the n-th new name went to share n mod the number of shares.
   */
  static inArchiveOrder(shares: readonly (readonly string[])[]): string[] {
    const total = shares.reduce((sum, names) => sum + names.length, 0);
    const names: string[] = [];
    for (let n = 0; names.length < total; n++) {
      const name = shares[n % shares.length][Math.floor(n / shares.length)];
      if (name !== undefined) names.push(name);
    }
    return names;
  }
}

/** One entry of a tar archive; `read` yields its bytes and may be called only before the next entry. */
export interface TarEntry {
  name: string;
  /** "file" for regular files; every other tar type (links, devices, folders) is not unpacked. */
  kind: 'file' | 'directory' | 'other';
  size: number;
  read(): AsyncIterable<Uint8Array>;
}

/** A tar archive that cannot be read to its end. */
export class ArchiveFormatError extends Error {
  override readonly name = 'ArchiveFormatError';
}

const blockSize = 512;

/** Buffers a byte stream so that exact counts can be taken from it. */
class ByteReader {
  private readonly _iterator: AsyncIterator<Uint8Array>;
  private _chunk: Uint8Array = new Uint8Array(0);
  private _offset = 0;

  constructor(source: AsyncIterable<Uint8Array>) {
    this._iterator = source[Symbol.asyncIterator]();
  }

  /** Up to `max` bytes, at least one unless the stream ended (then an empty array). */
  async some(max: number): Promise<Uint8Array> {
    while (this._offset >= this._chunk.length) {
      const next = await this._iterator.next();
      if (next.done) return new Uint8Array(0);
      this._chunk = next.value;
      this._offset = 0;
    }
    const end = Math.min(this._chunk.length, this._offset + max);
    const part = this._chunk.subarray(this._offset, end);
    this._offset = end;
    return part;
  }

  /** Exactly `count` bytes, or fewer when the stream ends first. */
  async exactly(count: number): Promise<Uint8Array> {
    const out = new Uint8Array(count);
    let filled = 0;
    while (filled < count) {
      const part = await this.some(count - filled);
      if (part.length === 0) return out.subarray(0, filled);
      out.set(part, filled);
      filled += part.length;
    }
    return out;
  }

  async skip(count: number): Promise<void> {
    let left = count;
    while (left > 0) {
      const part = await this.some(left);
      if (part.length === 0) throw new ArchiveFormatError('the archive ends inside an entry');
      left -= part.length;
    }
  }
}

const decoder = new TextDecoder();

function text(block: Uint8Array, start: number, length: number): string {
  const field = block.subarray(start, start + length);
  const end = field.indexOf(0);
  return decoder.decode(end < 0 ? field : field.subarray(0, end));
}

function octal(block: Uint8Array, start: number, length: number): number {
  const field = text(block, start, length).trim();
  if (!/^[0-7]*$/.test(field)) throw new ArchiveFormatError(`not an octal number: ${JSON.stringify(field)}`);
  return field === '' ? 0 : Number.parseInt(field, 8);
}

/** The "path" record of a pax extended header, if any. */
function paxPath(bytes: Uint8Array): string | null {
  const records = decoder.decode(bytes);
  let offset = 0;
  let path: string | null = null;
  while (offset < records.length) {
    const space = records.indexOf(' ', offset);
    if (space < 0) break;
    const length = Number.parseInt(records.slice(offset, space), 10);
    if (!(length > 0)) break;
    const record = records.slice(space + 1, offset + length - 1);
    const equals = record.indexOf('=');
    if (equals > 0 && record.slice(0, equals) === 'path') path = record.slice(equals + 1);
    offset += length;
  }
  return path;
}

/**
 * Reads a tar stream (ustar, with GNU long names and pax paths) entry by entry without holding more
 * than one chunk in memory. An entry whose body was not read is skipped.
 */
export async function* readTar(source: AsyncIterable<Uint8Array>): AsyncGenerator<TarEntry> {
  const reader = new ByteReader(source);
  let longName: string | null = null;
  for (;;) {
    const header = await reader.exactly(blockSize);
    if (header.length === 0) return;
    if (header.length < blockSize) throw new ArchiveFormatError('the archive ends inside a header');
    if (header.every((byte) => byte === 0)) return;
    const size = octal(header, 124, 12);
    const type = String.fromCharCode(header[156] || 48);
    const padded = Math.ceil(size / blockSize) * blockSize;
    if (type === 'L' || type === 'x') {
      const body = await reader.exactly(size);
      if (body.length < size) throw new ArchiveFormatError('the archive ends inside a header');
      await reader.skip(padded - size);
      longName = type === 'L' ? text(body, 0, body.length) : (paxPath(body) ?? longName);
      continue;
    }
    if (type === 'g') {
      await reader.skip(padded);
      continue;
    }
    const prefix = text(header, 257, 6).startsWith('ustar') ? text(header, 345, 155) : '';
    const plain = text(header, 0, 100);
    const name = longName ?? (prefix ? `${prefix}/${plain}` : plain);
    longName = null;
    const kind = type === '0' ? 'file' : type === '5' ? 'directory' : 'other';
    let left = size;
    const entry: TarEntry = {
      name,
      kind,
      size,
      read: async function* () {
        while (left > 0) {
          const part = await reader.some(left);
          if (part.length === 0) throw new ArchiveFormatError('the archive ends inside an entry');
          left -= part.length;
          yield part;
        }
      },
    };
    yield entry;
    await reader.skip(left + (padded - size));
  }
}

/** One file of a ZIP archive, handed over whole: glyph files are a few kilobytes each. */
export interface ZipFileEntry {
  name: string;
  bytes: Uint8Array;
}

/**
 * Unpacks a ZIP stream with fflate, file by file; folder entries are left out. `onFile` is awaited
 * before the next chunk is read, so a slow disk holds back the stream instead of filling memory.
 * A file whose name `wanted` refuses is skipped without being inflated.
 */
export async function readZip(
  source: AsyncIterable<Uint8Array>,
  onFile: (file: ZipFileEntry) => Promise<void>,
  wanted: (name: string) => boolean = () => true,
): Promise<void> {
  const ready: ZipFileEntry[] = [];
  let failure: unknown = null;
  const unzip = new Unzip((file: UnzipFile) => {
    if (file.name.endsWith('/')) return;
    if (!wanted(file.name)) return;
    const parts: Uint8Array[] = [];
    file.ondata = (error, data, final) => {
      if (error) {
        failure ??= error;
        return;
      }
      parts.push(data);
      if (final) ready.push({ name: file.name, bytes: concat(parts) });
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  unzip.register(UnzipPassThrough);
  const drain = async () => {
    if (failure !== null) throw failure instanceof Error ? failure : new ArchiveFormatError(String(failure));
    while (ready.length > 0) await onFile(ready.shift()!);
  };
  // the reader skips bytes it does not know: anything but an archive would read as one with no files
  let head: Uint8Array = new Uint8Array(0);
  for await (const chunk of source) {
    if (head.length < 4) {
      head = concat([head, chunk.subarray(0, 4 - head.length)]);
      if (head.length === 4 && !startsAsZip(head)) throw new ArchiveFormatError('not a ZIP archive');
    }
    unzip.push(chunk);
    await drain();
  }
  if (head.length < 4) throw new ArchiveFormatError('not a ZIP archive');
  unzip.push(new Uint8Array(0), true);
  await drain();
}

/** A local file header or, for an archive with no files, the end of the central directory. */
function startsAsZip(head: Uint8Array): boolean {
  if (head[0] !== 0x50 || head[1] !== 0x4b) return false;
  return (head[2] === 3 && head[3] === 4) || (head[2] === 5 && head[3] === 6);
}

function concat(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** A readable stream as chunks; the reader is released when iteration stops early. */
export async function* streamChunks(stream: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}
