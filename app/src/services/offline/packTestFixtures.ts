// Pack fixtures and a fault-injecting file server for the offline pipeline tests; the app never imports it.
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { zipSync } from 'fflate';

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Deterministic bytes that do not compress to nothing. */
export function bytesOf(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed * 2654435761 + 1;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

export interface TarFixtureEntry {
  name: string;
  /** "0" file, "5" folder, "2" symbolic link. */
  type?: string;
  body?: Uint8Array;
}

/** A ustar archive, written the way common tools write one. */
export function tarOf(entries: TarFixtureEntry[]): Uint8Array {
  const blocks: Uint8Array[] = [];
  for (const entry of entries) {
    const body = entry.body ?? new Uint8Array();
    const header = new Uint8Array(512);
    const put = (text: string, at: number) => header.set(new TextEncoder().encode(text), at);
    put(entry.name, 0);
    put('0000644\0', 100);
    put('0000000\0', 108);
    put('0000000\0', 116);
    put(`${body.length.toString(8).padStart(11, '0')}\0`, 124);
    put('00000000000\0', 136);
    put('        ', 148);
    put(entry.type ?? '0', 156);
    put('ustar\0', 257);
    put('00', 263);
    const sum = header.reduce((total, byte) => total + byte, 0);
    put(`${sum.toString(8).padStart(6, '0')}\0 `, 148);
    blocks.push(header, body, new Uint8Array((512 - (body.length % 512)) % 512));
  }
  blocks.push(new Uint8Array(1024));
  const out = new Uint8Array(blocks.reduce((total, block) => total + block.length, 0));
  let offset = 0;
  for (const block of blocks) {
    out.set(block, offset);
    offset += block.length;
  }
  return out;
}

export const gzip = (bytes: Uint8Array): Uint8Array => new Uint8Array(gzipSync(bytes));

export function zipOf(files: Record<string, Uint8Array>): Uint8Array {
  return zipSync(files);
}

/** How the server answers one file; the default serves it with Range support. */
export type Fault =
  | { kind: 'status'; status: number }
  /** Sends this many bytes of the answer, then drops the connection. */
  | { kind: 'drop'; after: number }
  /** Sends this many bytes, then goes silent without closing. */
  | { kind: 'stall'; after: number }
  /** Answers every request with the whole file and status 200. */
  | { kind: 'ignoreRange' };

export interface ServedRequest {
  path: string;
  range: string | undefined;
}

/** A loopback file server whose answers a test can break, file by file. */
export class FaultyFileServer {
  readonly files = new Map<string, Uint8Array>();
  readonly faults = new Map<string, Fault>();
  readonly requests: ServedRequest[] = [];
  private readonly _server: Server;
  private readonly _stalled = new Set<ServerResponse>();
  origin = '';

  constructor() {
    this._server = createServer((request, response) => this._answer(request, response));
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    for (const response of this._stalled) response.destroy();
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  url(path: string): string {
    return `${this.origin}${path}`;
  }

  private _answer(request: IncomingMessage, response: ServerResponse): void {
    // a fresh connection per request: a kept-alive one can be closed by the server just as the next
    // test reuses it, which would read as a network failure
    response.shouldKeepAlive = false;
    const path = (request.url ?? '/').split('?')[0];
    const range = request.headers.range;
    this.requests.push({ path, range });
    const body = this.files.get(path);
    const fault = this.faults.get(path);
    if (!body) {
      response.writeHead(404).end();
      return;
    }
    if (fault?.kind === 'status') {
      response.writeHead(fault.status).end();
      return;
    }
    const match = range ? /^bytes=(\d+)-$/.exec(range) : null;
    const start = match && fault?.kind !== 'ignoreRange' ? Number(match[1]) : 0;
    if (start > body.length) {
      response.writeHead(416).end();
      return;
    }
    const part = body.subarray(start);
    response.writeHead(start > 0 ? 206 : 200, { 'Content-Length': String(part.length) });
    if (fault?.kind === 'drop') {
      response.write(part.subarray(0, fault.after), () => response.destroy());
    } else if (fault?.kind === 'stall') {
      this._stalled.add(response);
      response.write(part.subarray(0, fault.after));
    } else {
      response.end(part);
    }
  }
}
