import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as it reached the wire. */
export interface ReceivedRequest {
  method: string;
  /** The request target exactly as sent: path and query. */
  url: string;
  /** Header pairs in the order they were sent, names as spelled by the client. */
  headers: [name: string, value: string][];
  body: string;
  /** Settles once the connection that carried the request has closed. */
  closed: Promise<void>;
}

export type Reply =
  | { status: number; body?: string; headers?: { [name: string]: string } }
  | { hang: true }
  | { destroy: true };

/**
 * A scripted HTTP server on loopback. Each request takes the next scripted reply (or `fallback`),
 * is recorded, and is answered, left hanging, or has its socket destroyed.
 */
export class HttpDouble {
  readonly requests: ReceivedRequest[] = [];
  fallback: Reply = { status: 200, body: '' };
  readonly #script: Reply[] = [];
  readonly #waiting: ((request: ReceivedRequest) => void)[] = [];
  readonly #server: Server;

  private constructor(server: Server) {
    this.#server = server;
    server.on('request', (req: IncomingMessage, res: ServerResponse) => this.#handle(req, res));
  }

  static async start(): Promise<HttpDouble> {
    const server = createServer();
    const double = new HttpDouble(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return double;
  }

  /** Like "http://127.0.0.1:12345", without a trailing "/". */
  get baseUrl(): string {
    const { port } = this.#server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** Queues replies for the coming requests, in order. */
  script(...replies: Reply[]): this {
    this.#script.push(...replies);
    return this;
  }

  /** Resolves with the next request once it has fully arrived. */
  nextRequest(): Promise<ReceivedRequest> {
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.#server.close(() => resolve()));
    this.#server.closeAllConnections();
    await closed;
  }

  #handle(req: IncomingMessage, res: ServerResponse): void {
    const closed = new Promise<void>((resolve) => req.socket.once('close', () => resolve()));
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const headers: [string, string][] = [];
      for (let i = 0; i + 1 < req.rawHeaders.length; i += 2)
        headers.push([req.rawHeaders[i]!, req.rawHeaders[i + 1]!]);
      const request: ReceivedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers,
        body: Buffer.concat(chunks).toString('utf8'),
        closed,
      };
      this.requests.push(request);
      const reply = this.#script.shift() ?? this.fallback;
      this.#waiting.shift()?.(request);
      if ('hang' in reply) return;
      if ('destroy' in reply) {
        req.socket.destroy();
        return;
      }
      res.writeHead(reply.status, reply.headers);
      res.end(reply.body ?? '');
    });
  }
}
