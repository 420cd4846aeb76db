/** The service's log lines: JSON, each request by its method and path alone, a feed's token left out. */
import { type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';
import { pathOf } from './hardening';

export interface LogStream {
  write(line: string): void;
}

/** false: no logging; by default JSON lines on standard output. */
export type LogSetting = false | { level?: string; stream?: LogStream } | undefined;

/** A segment "feed", in any case, with something after it. */
const FEED_SEGMENT = /\/feed\/./i;

/**
 * A request's path as the logs name it: without its query, and `/feed/…` for a calendar feed's address,
 * whose token opens the worker's shifts to anyone. Percent escapes are read as bytes first, so that
 * "/%66eed/" or "/feed%2F" hide their token as well.
 */
export function loggedPath(url: string): string {
  const path = pathOf(url);
  const read = path.replace(/%([0-9a-f]{2})/gi, (_escape, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
  const at = read.search(FEED_SEGMENT);
  return at === -1 ? path : `${read.slice(0, at)}/feed/…`;
}

// The query holds the worker's e-mail address, a feed's path its token: Fastify's own lines name the path
// as the logs do.
class PathOnlyLogController extends LogController {
  override routeNotFound(request: FastifyRequest): void {
    request.log.info(`Route ${request.method}:${loggedPath(request.url)} not found`);
  }

  override replyAlreadySent(_error: Error, request: FastifyRequest): void {
    request.log.warn(`Reply was sent twice for ${request.method} ${loggedPath(request.url)}`);
  }

  override headersAlreadySent(_error: Error, request: FastifyRequest): void {
    request.log.warn(`Reply was already sent for ${request.method} ${loggedPath(request.url)}`);
  }
}

export function loggingOptions(logger: LogSetting): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logController: new PathOnlyLogController(),
    logger:
      logger === false
        ? false
        : {
            level: logger?.level ?? 'info',
            ...(logger?.stream ? { stream: logger.stream } : {}),
            serializers: {
              req: (request) => ({ method: request.method, path: loggedPath(request.url ?? '') }),
            },
            redact: {
              paths: ['req.headers', 'req.query', 'headers', 'query'],
              remove: true,
            },
          },
  };
}
