/** The signup: a worker's address in, their registration code out by e-mail and in the answer. */
import type { FastifyInstance } from 'fastify';
import type { CodeIssuer } from '../../issuing';
import type { Live } from '../../live';
import { emailKey, emailTooLong, type Worker } from '../../store/contract';
import { clientIp, ErrorCode, refuse, TEXT_TYPE } from '../replies';

export const SIGNUP_PATH = '/api/account/signup/';

export interface AccountOptions {
  live: () => Live;
  now: () => Date;
  issueCode: CodeIssuer;
}

export async function accountRoutes(
  app: FastifyInstance,
  { live, now, issueCode }: AccountOptions,
): Promise<void> {
  // No HEAD twin: a HEAD would issue and mail a code whose answer nobody reads.
  app.get(SIGNUP_PATH, { exposeHeadRoute: false }, async (request, reply) => {
    const { email, language } = request.query as Record<string, unknown>;
    // No worker is on record under an address this long: nothing is counted or looked up for it.
    if (typeof email === 'string' && emailTooLong(email)) return refuse(reply, ErrorCode.noWorker);
    const { db, signupsPerIp, signupsPerAddress } = live();
    const at = now().getTime();
    if (!(await signupsPerIp.take(clientIp(request), at))) return refuse(reply, ErrorCode.notProcessed);
    if (!app.keyMatches(request)) return refuse(reply, ErrorCode.notProcessed);
    if (typeof email !== 'string') return refuse(reply, ErrorCode.notProcessed);
    if (emailKey(email) === '') return refuse(reply, ErrorCode.noWorker);
    if (!(await signupsPerAddress.take(emailKey(email), at))) return refuse(reply, ErrorCode.notProcessed);

    const workers = await db.findWorkers(email);
    if (workers.length === 0) return refuse(reply, ErrorCode.noWorker);
    if (workers.length > 1) return refuse(reply, ErrorCode.duplicate);
    const code = await issueCode(
      db,
      workers[0] as Worker,
      at,
      typeof language === 'string' ? language : undefined,
    );
    if (code === undefined) return refuse(reply, ErrorCode.notProcessed);
    return reply.type(TEXT_TYPE).send(code);
  });
}
