/**
 * What a request that finds nothing or fails is answered: the status and its reason alone, and 999 on the
 * API, where the app shows its "try again later". Registered at the root (fastify-plugin), for every route.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { StoreNotOpen } from '../live';
import { isUnreachable, reasonOf } from '../store/errors';
import { pathOf } from './hardening';
import { ErrorCode, plainError, refuse, TEXT_TYPE } from './replies';

export const failures = fp(
  async (app: FastifyInstance) => {
    app.setNotFoundHandler((_request, reply) => reply.code(404).type(TEXT_TYPE).send('Not Found'));

    app.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        request.log.info({ code: error.code, status }, 'request rejected');
        return plainError(reply, status);
      }
      if (error instanceof StoreNotOpen || isUnreachable(error))
        request.log.warn({ reason: reasonOf(error) }, 'the planning database is not reachable');
      else request.log.error({ err: error }, 'request failed');
      // The app shows its "try again later" for 999, which is what a failure here means to the worker.
      if (pathOf(request.url).startsWith('/api/')) return refuse(reply, ErrorCode.notProcessed);
      return reply.code(500).type(TEXT_TYPE).send('Internal Server Error');
    });
  },
  { name: 'failures' },
);
