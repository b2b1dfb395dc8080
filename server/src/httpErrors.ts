import type { FastifyError, FastifyInstance } from 'fastify';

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
    super(detail);
  }
}

/** Bad input: answered 422 with every problem found, so a client can fix all at once. */
export class ValidationError extends Error {
  constructor(readonly issues: FieldIssue[]) {
    super(issues.map((issue) => `${issue.loc.join('.')}: ${issue.msg}`).join('; '));
  }
}

/** Answers every failure as {"detail": …}; nothing internal (stack, SQL, paths) reaches the client. */
export function registerErrorAnswers(server: FastifyInstance): void {
  server.setErrorHandler((error: FastifyError | HttpError | ValidationError, _request, reply) => {
    if (error instanceof ValidationError) {
      return reply.code(422).send({ detail: error.issues });
    }
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).headers(error.headers).send({ detail: error.detail });
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      // Fastify's own refusals (bad JSON, body too large, wrong media type) carry safe messages.
      return reply.code(status).send({ detail: error.message });
    }
    console.error(error);
    return reply.code(500).send({ detail: 'Internal server error' });
  });
  server.setNotFoundHandler((_request, reply) => reply.code(404).send({ detail: 'Not found' }));
}
