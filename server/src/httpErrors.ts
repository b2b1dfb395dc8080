import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** One problem with one input, in the list form the app reads ("msg" of the first entry). */
export interface FieldIssue {
  loc: (string | number)[];
  msg: string;
  type: string;
}

/** A refusal with a plain explanation: answered as {"detail": text}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    readonly headers: Record<string, string> = {},
  ) {
    // An answer, not a fault: nobody reads its stack, and a flood refused by the thousand a second would
    // spend a good part of the main thread gathering them.
    const stackTraceLimit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(detail);
    Error.stackTraceLimit = stackTraceLimit;
  }
}

/** Bad input: answered 422 with every problem found, so a client can fix all at once. */
export class ValidationError extends Error {
  constructor(readonly issues: FieldIssue[]) {
    super(issues.map((issue) => `${issue.loc.join('.')}: ${issue.msg}`).join('; '));
  }
}

/** The route API's form of an error, as its clients parse it. */
export function routeErrorBody(status: number, code: number, error: string): string {
  return JSON.stringify({ error_code: code, error, status_code: status, status: STATUS_CODES[status] ?? '' });
}

/**
 * A refusal's body in the form its path's clients read: below /routing the route API's (refusals of the
 * HTTP layer carry their status as their code), elsewhere {"detail": …}.
 */
export function refusalBody(url: string, status: number, detail: string): string {
  return /^\/routing([/?]|$)/.test(url) ? routeErrorBody(status, status, detail) : JSON.stringify({ detail });
}

/** Sends a refusal with `refusalBody`. */
export function sendRefusal(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  detail: string,
  headers: Record<string, string> = {},
): FastifyReply {
  return reply
    .code(status)
    .headers(headers)
    .header('Content-Type', 'application/json; charset=utf-8')
    .send(refusalBody(request.url, status, detail));
}

/** Paths that belong to the API: an unknown one is a JSON 404, never the app's page. */
export function isApiPath(path: string): boolean {
  return /^\/(api|routing)(\/|$)/.test(path);
}

/**
 * Refusals the HTTP parser makes before any route runs (headers too large, broken framing), in the same
 * JSON form as every other refusal; the connection is closed after it.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) return;
  const [status, text, detail] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'The request headers are too large']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'The request took too long to arrive']
        : [400, 'Bad Request', 'The request is malformed'];
  const body = JSON.stringify({ detail });
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** A route's path pattern (":name" one segment, "*" the rest) as a test of concrete paths. */
function pathPattern(url: string): RegExp {
  const escaped = url.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${escaped.replace(/:[^/]+/g, '[^/]+').replace(/\*/g, '.*')}$`);
}

/**
 * Answers every failure as {"detail": …}; nothing internal (stack, SQL, paths) reaches the client. A path
 * that exists with other methods answers 405 with those methods in "Allow".
 */
export function registerErrorAnswers(server: FastifyInstance): void {
  const routes: { methods: string[]; pattern: RegExp; catchAll: boolean }[] = [];
  server.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? [...route.method] : [route.method];
    if (methods.includes('GET')) methods.push('HEAD');
    routes.push({ methods, pattern: pathPattern(route.url), catchAll: route.url === '/*' });
  });
  const allowedMethods = (path: string): string[] => {
    const api = isApiPath(path);
    const methods = routes
      .filter((route) => !(api && route.catchAll) && route.pattern.test(path))
      .flatMap((route) => route.methods);
    return [...new Set(methods)];
  };
  /** 405 when the path is known with other methods, else 404. */
  const notFound = (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    const allowed = allowedMethods(path);
    if (allowed.length === 0 || allowed.includes(request.method)) {
      return sendRefusal(request, reply, 404, 'Not found');
    }
    return sendRefusal(request, reply, 405, `This address answers ${allowed.join(', ')} only`, {
      Allow: allowed.join(', '),
    });
  };

  server.setErrorHandler((error: FastifyError | HttpError | ValidationError, request, reply) => {
    if (error instanceof ValidationError) {
      return reply.code(422).send({ detail: error.issues });
    }
    if (error instanceof HttpError) {
      return sendRefusal(request, reply, error.statusCode, error.detail, error.headers);
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      // Fastify's own refusals (bad JSON, body too large, wrong media type) carry safe messages.
      return sendRefusal(request, reply, status, error.message);
    }
    console.error(error);
    return sendRefusal(request, reply, 500, 'Internal server error');
  });
  server.setNotFoundHandler(notFound);
}
