/** The SQL store for Node: sql.js's Node build, with the "disk" kept in a Map. */
import { createRequire } from 'node:module';
import initSqlJs from 'sql.js';
import type { SqlJsStatic } from 'sql.js';
import { SqlJsStore, type PersistenceAdapter, type SqlJsStoreOptions } from '../sqljs';
import type { SqlDatabase } from '../types';

const require = createRequire(import.meta.url);
let engine: Promise<SqlJsStatic> | undefined;

export function loadNodeEngine(): Promise<SqlJsStatic> {
  engine ??= initSqlJs({ locateFile: () => require.resolve('sql.js/dist/sql-wasm.wasm') });
  return engine;
}

export interface MemorySqlOptions extends Partial<Omit<SqlJsStoreOptions, 'persistence'>> {
  /** Share one disk between two stores to simulate a restart of the app. */
  disk?: Map<string, Uint8Array>;
  /** Reading the stored bytes fails. */
  failLoad?: boolean;
  /** The SQL engine cannot be loaded. */
  failEngine?: boolean;
}

export class MemorySqlStore extends SqlJsStore {
  readonly disk: Map<string, Uint8Array>;
  /** How many times bytes were written to the disk. */
  saves = 0;
  /** Transactions issued and not ended yet, and reads and writes of the disk under way. */
  private underWay = 0;
  private readonly counted = new Map<string, SqlDatabase>();

  constructor(options: MemorySqlOptions = {}) {
    const { disk = new Map<string, Uint8Array>(), failLoad = false, failEngine = false, ...rest } = options;
    const persistence: PersistenceAdapter = {
      load: (name) =>
        this.track(async () => {
          if (failLoad) throw new Error('The stored database could not be read');
          return disk.get(name);
        }),
      save: (name, bytes) =>
        this.track(async () => {
          this.saves++;
          disk.set(name, bytes);
        }),
    };
    const loadEngine = failEngine
      ? () => Promise.reject(new Error('The SQL engine could not be loaded'))
      : (rest.loadEngine ?? loadNodeEngine);
    super({ ...rest, loadEngine, persistence });
    this.disk = disk;
  }

  /** How much work is under way: transactions not ended, and the disk's reads and writes. */
  get pending(): number {
    return this.underWay;
  }

  override openDatabase(...args: Parameters<SqlJsStore['openDatabase']>): SqlDatabase {
    const db = super.openDatabase(...args);
    const known = this.counted.get(args[0]);
    if (known) return known;
    const counted =
      <A extends unknown[]>(done: (...args: A) => void) =>
      (...args: A): void => {
        this.underWay--;
        done(...args);
      };
    const counting: SqlDatabase = {
      transaction: (body, failure, success) => {
        this.underWay++;
        db.transaction(
          body,
          counted((error) => failure?.(error)),
          counted(() => success?.()),
        );
      },
      saveNow: (done, failed) => {
        this.underWay++;
        db.saveNow(counted(done), counted(failed));
      },
      reload: (done, failed) => {
        this.underWay++;
        db.reload(counted(done), counted(failed));
      },
    };
    this.counted.set(args[0], counting);
    return counting;
  }

  private async track<T>(work: () => Promise<T>): Promise<T> {
    this.underWay++;
    try {
      return await work();
    } finally {
      this.underWay--;
    }
  }
}
