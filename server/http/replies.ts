/** The answers and request headers every part of the API shares: a refusal, a plain error, a client. */
import { STATUS_CODES } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The whole body of a refusal, sent with status 300. */
export const ErrorCode = {
  noWorker: '1',
  duplicate: '2',
  wrongCode: '4',
  shiftPlanned: '5',
  notProcessed: '999',
} as const;
export type ErrorCode = (typeof ErrorCode)[keyof typeof ErrorCode];

const REFUSAL_STATUS = 300;

export const TEXT_TYPE = 'text/plain; charset=utf-8';

export function refuse(reply: FastifyReply, code: ErrorCode): FastifyReply {
  return reply.code(REFUSAL_STATUS).type(TEXT_TYPE).send(code);
}

/** The status and its reason alone: nothing of the request is echoed. */
export function plainError(reply: FastifyReply, status: number): FastifyReply {
  return reply
    .code(status)
    .type(TEXT_TYPE)
    .send(STATUS_CODES[status] ?? 'Bad Request');
}

export function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/** The client's address; a client that already closed its connection has none left. */
export function clientIp(request: FastifyRequest): string {
  return (request.ip as string | undefined) ?? '';
}
