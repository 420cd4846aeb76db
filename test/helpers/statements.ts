import type { SqlStore, SqlTransaction } from '../../src/host/types';

/** A store whose transaction bodies get `wrap(tx)` in place of the store's own transaction. */
export function wrappingTransactions(
  store: SqlStore,
  wrap: (tx: SqlTransaction) => SqlTransaction,
): SqlStore {
  return {
    openDatabase(...args) {
      const db = store.openDatabase(...args);
      return {
        transaction: (body, failure, success) => db.transaction((tx) => body(wrap(tx)), failure, success),
        saveNow: (done, failed) => db.saveNow(done, failed),
        reload: (done, failed) => db.reload(done, failed),
      };
    },
  };
}
