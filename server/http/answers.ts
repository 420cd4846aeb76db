/**
 * Compressed answers, and each worker's list kept ready as it goes on the wire: serialised once and
 * compressed once per encoding, until the worker's list changes.
 */
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { Negotiator } from '@fastify/accept-negotiator';

export type Encoding = 'br' | 'gzip';

/** Answers up to this size go as they are: compressing them saves less than its headers and time cost. */
export const COMPRESS_ABOVE_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// A middle quality: a changed list is compressed while its worker waits for it.
const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;

export function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'gzip') return gzipped(body, { level: GZIP_LEVEL });
  return brotli(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/** Remembers the answers to the few header spellings that clients send; cleared when it grows. */
class SmallCache {
  private readonly map = new Map<string, string>();

  constructor(private readonly max: number) {}

  get(key: string): string | undefined {
    return this.map.get(key);
  }

  has(key: string): boolean {
    return this.map.has(key);
  }

  set(key: string, value: string): this {
    if (this.map.size >= this.max) this.map.clear();
    this.map.set(key, value);
    return this;
  }
}

const negotiator = new Negotiator<Encoding>({ supportedValues: ['br', 'gzip'], cache: new SmallCache(64) });

/** The encoding an `Accept-Encoding` header asks for, brotli before gzip; undefined for none. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (acceptEncoding === undefined || acceptEncoding === '') return undefined;
  // "*" stands for any encoding; gzip is the one every client knows.
  return negotiator.negotiate(acceptEncoding.toLowerCase().replace(/\*/g, 'gzip')) ?? undefined;
}

export interface Answer {
  body: Buffer;
  encoding?: Encoding;
}

interface Kept {
  version: number;
  /** The list serialised; undefined once it went (see `plainAsked`) or failed, built again when asked. */
  plain: Promise<Buffer> | undefined;
  build: () => Promise<Buffer>;
  encoded: Map<Encoding, Promise<Buffer>>;
  /** What is built already, so that a request for it waits for nothing. */
  ready: { plain?: Buffer; br?: Buffer; gzip?: Buffer };
  bytes: number;
  /**
   * Whether a request took the serialised list itself. Until one does, it goes once it is compressed:
   * clients take the compressed answer, and it is many times the size.
   */
  plainAsked: boolean;
}

/**
 * Each worker's answer, kept per version of their list: a request that names a newer version (any
 * change, by any process, gives the list a new version in the database) builds it anew. The least
 * recently asked go first once the kept answers pass `maxBytes`.
 */
export class ListAnswers {
  private readonly kept = new Map<number, Kept>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  async answer(
    workerId: number,
    version: number,
    encoding: Encoding | undefined,
    build: () => Promise<Buffer>,
  ): Promise<Answer> {
    const kept = this.entry(workerId, version, build);
    const ready = encoding === undefined ? kept.ready.plain : kept.ready[encoding];
    if (ready !== undefined) return { body: ready, ...(encoding ? { encoding } : {}) };
    if (encoding === undefined) kept.plainAsked = true;
    const plain = kept.ready.plain ?? (await this.plainOf(workerId, kept));
    if (encoding === undefined || plain.length <= COMPRESS_ABOVE_BYTES) {
      kept.plainAsked = true;
      return { body: plain };
    }
    let encoded = kept.encoded.get(encoding);
    if (encoded === undefined) {
      encoded = compress(plain, encoding);
      kept.encoded.set(encoding, encoded);
      void encoded.then(
        (body) => {
          kept.ready[encoding] = body;
          this.grow(workerId, kept, body.length);
          if (!kept.plainAsked) this.dropPlain(workerId, kept);
        },
        () => kept.encoded.delete(encoding),
      );
    }
    return { body: await encoded, encoding };
  }

  /** How many bytes the kept answers hold. */
  get size(): number {
    return this.bytes;
  }

  private entry(workerId: number, version: number, build: () => Promise<Buffer>): Kept {
    const found = this.kept.get(workerId);
    if (found !== undefined && found.version === version) {
      // Asked again: to the back of the line.
      this.kept.delete(workerId);
      this.kept.set(workerId, found);
      return found;
    }
    if (found !== undefined) this.forget(workerId, found);
    const kept: Kept = {
      version,
      plain: undefined,
      build,
      encoded: new Map(),
      ready: {},
      bytes: 0,
      plainAsked: false,
    };
    this.kept.set(workerId, kept);
    void this.plainOf(workerId, kept).catch(() => {});
    return kept;
  }

  /** The serialised list, built now when it is not there. */
  private plainOf(workerId: number, kept: Kept): Promise<Buffer> {
    if (kept.plain !== undefined) return kept.plain;
    const plain = kept.build();
    kept.plain = plain;
    plain.then(
      (body) => {
        if (kept.plain !== plain) return;
        kept.ready.plain = body;
        this.grow(workerId, kept, body.length);
      },
      () => this.forget(workerId, kept),
    );
    return plain;
  }

  private dropPlain(workerId: number, kept: Kept): void {
    const body = kept.ready.plain;
    if (body === undefined) return;
    kept.ready.plain = undefined;
    kept.plain = undefined;
    if (this.kept.get(workerId) !== kept) return;
    kept.bytes -= body.length;
    this.bytes -= body.length;
  }

  private grow(workerId: number, kept: Kept, bytes: number): void {
    if (this.kept.get(workerId) !== kept) return;
    kept.bytes += bytes;
    this.bytes += bytes;
    for (const [id, oldest] of this.kept) {
      if (this.bytes <= this.maxBytes || oldest === kept) break;
      this.forget(id, oldest);
    }
  }

  private forget(workerId: number, kept: Kept): void {
    if (this.kept.get(workerId) !== kept) return;
    this.kept.delete(workerId);
    this.bytes -= kept.bytes;
  }
}
