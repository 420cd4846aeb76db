/**
 * Notifications, an optional extension of the protocol: the service's public VAPID key (the app's way to
 * find out whether the service sends notifications at all), and each phone's push subscription, kept
 * under the phone's code. Registered only when notifications are on.
 */
import type { FastifyInstance } from 'fastify';
import type { Live } from '../../live';
import { parseDeletion, parseSubscription } from '../../push/subscription';
import { ErrorCode, refuse, TEXT_TYPE } from '../replies';

export const KEY_PATH = '/api/push/key/';
export const SUBSCRIPTION_PATH = '/api/push/subscription/';

/** A subscription's JSON is a few hundred bytes: its endpoint at most 1 KB, two keys, a few flags. */
const BODY_LIMIT = 4 * 1024;

/** A body that is not JSON: refused like any other bad body. */
const NOT_JSON = Symbol('not JSON');

export interface PushRouteOptions {
  live: () => Live;
  now: () => Date;
  publicKey: string;
  allowLoopback: boolean;
}

export async function pushRoutes(
  app: FastifyInstance,
  { live, now, publicKey, allowLoopback }: PushRouteOptions,
): Promise<void> {
  app.get(KEY_PATH, async (_request, reply) => reply.type(TEXT_TYPE).send(publicKey));

  await app.register(async (scope) => {
    // Read whatever its content type, so that a malformed body is answered with 999.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_request, body, done) => {
      try {
        done(null, JSON.parse(typeof body === 'string' ? body : ''));
      } catch {
        done(null, NOT_JSON);
      }
    });
    scope.addHook('onRequest', async (request) => {
      delete request.headers['content-type'];
    });

    scope.post(SUBSCRIPTION_PATH, async (request, reply) => {
      const caller = await scope.authenticate(request);
      if (typeof caller === 'string') return refuse(reply, caller);
      const sent = parseSubscription(request.body, allowLoopback);
      if (typeof sent === 'string') {
        request.log.info({ reason: sent }, 'push subscription refused');
        return refuse(reply, ErrorCode.notProcessed);
      }
      await live().db.push.saveSubscription(caller.codeId, { ...sent, language: caller.language }, now());
      return reply.code(204).send();
    });

    scope.delete(SUBSCRIPTION_PATH, async (request, reply) => {
      const caller = await scope.authenticate(request);
      if (typeof caller === 'string') return refuse(reply, caller);
      const named = parseDeletion(request.body);
      if (typeof named === 'string') {
        request.log.info({ reason: named }, 'push subscription deletion refused');
        return refuse(reply, ErrorCode.notProcessed);
      }
      await live().db.push.dropSubscription(caller.id, caller.codeId, named.endpoint);
      return reply.code(204).send();
    });
  });
}
