/**
 * Requests to a service on loopback, from any of the 127.0.0.0/8 addresses (Linux routes them all to the
 * loopback interface), so that tests can act as many clients.
 */
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';

export interface Response {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface Call {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
  /** The client's own address; 127.0.0.1 by default. */
  from?: string;
}

export function call(
  port: number,
  { method = 'GET', path, headers = {}, body, from }: Call,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        headers,
        agent: false,
        ...(from ? { localAddress: from } : {}),
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

export interface RawAnswer {
  /** Undefined when the connection closed without an answer. */
  status: number | undefined;
  /** Header names in lower case; the last line wins. */
  headers: Record<string, string>;
  body: string;
  /** Every byte the service sent. */
  raw: string;
}

export function parseRaw(raw: string): RawAnswer {
  const status = /^HTTP\/1\.[01] (\d{3})/.exec(raw);
  const split = raw.indexOf('\r\n\r\n');
  const head = split === -1 ? raw : raw.slice(0, split);
  const headers: Record<string, string> = {};
  for (const line of head.split('\r\n').slice(1)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return {
    status: status ? Number(status[1]) : undefined,
    headers,
    body: split === -1 ? '' : raw.slice(split + 4),
    raw,
  };
}

/** Sends `bytes` as they are and reads until the service closes the connection. */
export function rawExchange(port: number, bytes: string | Buffer, timeoutMs = 10_000): Promise<RawAnswer> {
  return new Promise((resolve) => {
    const received: Buffer[] = [];
    const socket = connect(port, '127.0.0.1');
    const timer = setTimeout(() => socket.destroy(), timeoutMs);
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(parseRaw(Buffer.concat(received).toString('latin1')));
    });
    socket.write(bytes);
  });
}
