/**
 * Who a request is: the app's key, and the one worker its address and registration code name, under the
 * limits on guessing codes, with the language to write to that phone in. Registered at the root
 * (fastify-plugin), so that every route can ask.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import {
  CODE_ORDER_RECORDED_WITHIN_MS,
  CODE_UNUSED_MS,
  CODE_USE_RECORDED_EVERY_MS,
  secretMatcher,
} from '../codes';
import { knownLanguage, type Language } from '../languages';
import type { Live } from '../live';
import { type CodeCheck, emailKey, emailTooLong, type Worker } from '../store/contract';
import { clientIp, ErrorCode, header } from './replies';

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether the request carries the app's key. */
    keyMatches(request: FastifyRequest): boolean;
    /** The one worker the request's full headers name, or the refusal. */
    authenticate(request: FastifyRequest): Promise<Caller | ErrorCode>;
  }
}

/** The worker a request names, and what to write to the phone it came from in. */
export interface Caller extends Worker {
  /** The registration code the request came with. */
  codeId: number;
  /** The request's own `language` when the service has it, else the one the code keeps from its signup. */
  language: Language;
}

/**
 * The language a request asks for: `language` in its query, else in its JSON body, when the service has
 * it (by the signup's rule: "pl", "PL" and "pl-PL" are Polish); undefined when it names none of those.
 */
export function requestedLanguage(request: FastifyRequest): Language | undefined {
  const query = request.query as Record<string, unknown> | undefined;
  const asked = knownLanguage(query?.language);
  if (asked !== undefined) return asked;
  const body: unknown = request.body;
  if (typeof body !== 'object' || body === null || !Object.hasOwn(body, 'language')) return undefined;
  return knownLanguage((body as { language?: unknown }).language);
}

export interface AuthOptions {
  apiKey: string;
  live: () => Live;
  now: () => Date;
}

const REFUSED: Record<NonNullable<CodeCheck['refused']>, ErrorCode> = {
  unknown: ErrorCode.noWorker,
  duplicate: ErrorCode.duplicate,
  wrong: ErrorCode.wrongCode,
  limited: ErrorCode.notProcessed,
};

export const auth = fp(
  async (app: FastifyInstance, { apiKey, live, now }: AuthOptions) => {
    const isApiKey = secretMatcher(apiKey);
    const keyMatches = (request: FastifyRequest): boolean =>
      isApiKey(header(request, 'authorizationtoken') ?? '');

    /**
     * Wrong codes count per worker and per client address and worker; past either limit the worker's
     * requests from there get 999, the right code included. Addresses of no worker count per client
     * address; past that limit the client learns nothing more (999 for an unknown address, a duplicate and
     * a wrong code alike) unless it has the right code. The limits, the code and the count are one step of
     * the store, so concurrent requests cannot overtake it.
     */
    async function authenticate(request: FastifyRequest): Promise<Caller | ErrorCode> {
      if (!keyMatches(request)) return ErrorCode.notProcessed;
      const email = header(request, 'email') ?? '';
      if (emailKey(email) === '' || emailTooLong(email)) return ErrorCode.noWorker;
      const { db, guard } = live();
      const at = now().getTime();
      const checked = await guard.check(
        email,
        header(request, 'registrationcode') ?? '',
        clientIp(request),
        at,
        new Date(at - CODE_UNUSED_MS),
      );
      const { worker, code } = checked;
      if (worker === undefined || code === undefined) return REFUSED[checked.refused ?? 'limited'];
      // Written when this use moves the code before the worker's others, else now and then for its expiry.
      const since = at - code.lastUsedAt.getTime();
      if (since >= CODE_USE_RECORDED_EVERY_MS || (!code.mostRecent && since >= CODE_ORDER_RECORDED_WITHIN_MS))
        await db.touchCode(code.id, new Date(at));
      return { ...worker, codeId: code.id, language: requestedLanguage(request) ?? code.language };
    }

    app.decorate('keyMatches', keyMatches);
    app.decorate('authenticate', authenticate);
  },
  { name: 'auth' },
);
