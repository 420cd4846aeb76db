/** The worker's list: read it (compressed as the client takes it), and send it whole. */
import type { FastifyInstance } from 'fastify';
import type { Live } from '../../live';
import { saveWorkerList } from '../../planning';
import type { PlanningStore } from '../../store/contract';
import { BadReportedTime, type Entry, parseReportedTime, toIncoming } from '../../wire';
import { chooseEncoding, ListAnswers } from '../answers';
import { ErrorCode, header, refuse } from '../replies';

export const GET_PATH = '/api/availability/getavailability/';
export const SET_PATH = '/api/availability/setavailability/';

/** Room for the ready answers of a few thousand workers' lists (about 10 KB each, compressed). */
const KEPT_ANSWERS_BYTES = 64 * 1024 * 1024;
const JSON_TYPE = 'application/json; charset=utf-8';

export interface AvailabilityOptions {
  live: () => Live;
}

const listBody = async (db: PlanningStore, workerId: number): Promise<Buffer> =>
  Buffer.from(JSON.stringify({ TimeIntervals: (await db.entries(workerId)).map(toIncoming) }), 'utf8');

export async function availabilityRoutes(app: FastifyInstance, { live }: AvailabilityOptions): Promise<void> {
  const answers = new ListAnswers(KEPT_ANSWERS_BYTES);

  app.get(GET_PATH, { exposeHeadRoute: false }, async (request, reply) => {
    reply.header('vary', 'accept-encoding');
    const worker = await app.authenticate(request);
    if (typeof worker === 'string') return refuse(reply, worker);
    const encoding = chooseEncoding(header(request, 'accept-encoding'));
    const answer = await answers.answer(worker.id, worker.listVersion, encoding, () =>
      listBody(live().db, worker.id),
    );
    if (answer.encoding) reply.header('content-encoding', answer.encoding);
    return reply.type(JSON_TYPE).send(answer.body);
  });

  await app.register(async (scope) => {
    // The body is read as text whatever its content type, so a malformed one can be answered with 999.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    // Fastify turns away a content type that is no valid media type (415) before any parser sees it.
    scope.addHook('onRequest', async (request) => {
      delete request.headers['content-type'];
    });

    scope.post(SET_PATH, async (request, reply) => {
      const worker = await scope.authenticate(request);
      if (typeof worker === 'string') return refuse(reply, worker);
      let entries: Entry[];
      try {
        entries = parseReportedTime(JSON.parse(typeof request.body === 'string' ? request.body : ''));
      } catch (error) {
        const reason = error instanceof BadReportedTime ? error.message : 'the body is not JSON';
        request.log.info({ reason }, 'reported time refused');
        return refuse(reply, ErrorCode.notProcessed);
      }
      if ((await saveWorkerList(live().db, worker.id, entries)) === 'overlapsShift')
        return refuse(reply, ErrorCode.shiftPlanned);
      return reply.code(200).send();
    });
  });
}
