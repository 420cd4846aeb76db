/**
 * A phone's calendar subscription: the app makes its address (or ends it) with the phone's login, and a
 * calendar app fetches the worker's shifts there, with the address's token as the only credential.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { CODE_UNUSED_MS } from '../../codes';
import { feedWindow, writeFeed } from '../../feed';
import type { Live } from '../../live';
import { chooseEncoding, COMPRESS_ABOVE_BYTES, compress } from '../answers';
import { pathOf } from '../hardening';
import { header, plainError, refuse } from '../replies';

export const FEED_API_PATH = '/api/calendar/feed/';
/** Every path under it is a feed's, or nothing: never the app's page. */
export const FEED_PREFIX = '/feed/';

/** 256 bits: out of reach of guessing, so a wrong token needs no limit, and a valid one is never refused. */
const TOKEN_BYTES = 32;
/** A feed's address: the token in base64url (43 characters for 32 bytes), then ".ics". */
const FEED_PATH = /^\/feed\/([A-Za-z0-9_-]{43})\.ics$/;

const CALENDAR_TYPE = 'text/calendar; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';
/** The calendar app may keep the feed for a quarter of an hour; nothing shared may keep it. */
const FEED_CACHE = 'private, max-age=900';

export interface CalendarOptions {
  live: () => Live;
  now: () => Date;
  /** false: no feeds (CALENDAR_FEEDS=0); the routes answer 404, as to a service without them. */
  enabled: boolean;
}

/** What the database keeps of a token: its SHA-256 hash, never the token. */
export const tokenHash = (token: string): Buffer => createHash('sha256').update(token, 'utf8').digest();

/** The address of the feed with this token, as the POST answers it. */
export const feedAddress = (token: string): string => `${FEED_PREFIX}${token}.ics`;

/** Whether an If-None-Match header names this entity tag, weakly compared (or is "*"). */
function namesTag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const opaque = etag.replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed.replace(/^W\//, '') === opaque;
  });
}

const notFound = (reply: FastifyReply): FastifyReply => plainError(reply, 404);

export async function calendarRoutes(
  app: FastifyInstance,
  { live, now, enabled }: CalendarOptions,
): Promise<void> {
  // The whole prefix is these routes': an address that is no feed gets 404, not the app's page.
  app.get(FEED_PREFIX.slice(0, -1), async (_request, reply) => notFound(reply));
  app.get(`${FEED_PREFIX}*`, async (request, reply) => {
    const token = enabled ? FEED_PATH.exec(pathOf(request.url))?.[1] : undefined;
    if (token === undefined) return notFound(reply);
    const { db } = live();
    const at = now();
    const owner = await db.findFeed(tokenHash(token), new Date(at.getTime() - CODE_UNUSED_MS));
    if (owner === undefined) return notFound(reply);
    const { from, to } = feedWindow(at);
    const body = Buffer.from(writeFeed(await db.revisedShifts(owner.workerId, from, to), owner.language));
    // Weak: the same for the plain and the compressed body.
    const etag = `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    reply.header('etag', etag).header('cache-control', FEED_CACHE).header('vary', 'accept-encoding');
    if (namesTag(header(request, 'if-none-match'), etag)) return reply.code(304).send();
    const encoding =
      body.length > COMPRESS_ABOVE_BYTES ? chooseEncoding(header(request, 'accept-encoding')) : undefined;
    reply.type(CALENDAR_TYPE);
    if (encoding === undefined) return reply.send(body);
    return reply.header('content-encoding', encoding).send(await compress(body, encoding));
  });

  if (!enabled) return;

  await app.register(async (scope) => {
    // Any body is read as text, and as JSON where it is, for its `language`; nothing else of it counts.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
      try {
        done(null, JSON.parse(typeof body === 'string' ? body : ''));
      } catch {
        done(null, undefined);
      }
    });
    // Fastify turns away a content type that is no valid media type (415) before any parser sees it.
    scope.addHook('onRequest', async (request) => {
      delete request.headers['content-type'];
    });

    // A new address each time, in place of the phone's one before: the service keeps only its hash, so it
    // cannot give an address back.
    scope.post(FEED_API_PATH, async (request, reply) => {
      const caller = await scope.authenticate(request);
      if (typeof caller === 'string') return refuse(reply, caller);
      const token = randomBytes(TOKEN_BYTES).toString('base64url');
      await live().db.setFeed(caller.codeId, tokenHash(token), caller.language, now());
      return reply.type(JSON_TYPE).send(JSON.stringify({ address: feedAddress(token) }));
    });

    scope.delete(FEED_API_PATH, async (request, reply) => {
      const caller = await scope.authenticate(request);
      if (typeof caller === 'string') return refuse(reply, caller);
      await live().db.dropFeed(caller.codeId);
      return reply.code(200).send();
    });
  });
}
