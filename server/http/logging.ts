/** The service's log lines: JSON, each request by its method and path alone. */
import { type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';
import { pathOf } from './hardening';

export interface LogStream {
  write(line: string): void;
}

/** false: no logging; by default JSON lines on standard output. */
export type LogSetting = false | { level?: string; stream?: LogStream } | undefined;

// The query holds the worker's e-mail address: Fastify's own lines name the path only.
class PathOnlyLogController extends LogController {
  override routeNotFound(request: FastifyRequest): void {
    request.log.info(`Route ${request.method}:${pathOf(request.url)} not found`);
  }

  override headersAlreadySent(_error: Error, request: FastifyRequest): void {
    request.log.warn(`Reply was already sent for ${request.method} ${pathOf(request.url)}`);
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
              req: (request) => ({ method: request.method, path: pathOf(request.url ?? '') }),
            },
            redact: {
              paths: ['req.headers', 'req.query', 'headers', 'query'],
              remove: true,
            },
          },
  };
}
