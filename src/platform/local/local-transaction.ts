/**
 * Transactions on the local backend: reads are remembered with their versions, and the commit holds
 * only if none of them changed meanwhile.
 */
import {
  DatabaseError,
  type DatabaseErrorCode,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type SetOptions,
  type Transaction,
} from '../document-db';
import type { WireWrite } from './wire';
import {
  asDatabaseError,
  commit,
  LocalDocumentReference,
  ownRef,
  toWrite,
  type Ctx,
} from './local-document-db';

const MAX_TRANSACTION_ATTEMPTS = 5;

class LocalTransaction implements Transaction {
  readonly writes: WireWrite[] = [];
  readonly reads = new Map<string, { path: string[]; version: number }>();
  constructor(private readonly ctx: Ctx) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    const own = ownRef(this.ctx, ref) as LocalDocumentReference;
    if (this.writes.length > 0) {
      throw new DatabaseError('invalid-argument', 'A transaction must do all its reads before its writes');
    }
    const snap = await own.get();
    const known = this.reads.get(own.path);
    if (known && known.version !== snap.version) {
      // Read twice with different results: the commit could only fail.
      throw new DatabaseError('aborted', `"${own.path}" changed during the transaction`);
    }
    this.reads.set(own.path, { path: [...own.segments], version: snap.version });
    return snap;
  }
  private add(write: WireWrite): Transaction {
    this.writes.push(write);
    return this;
  }
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction {
    return this.add(toWrite('set', ownRef(this.ctx, ref), data, options));
  }
  create(ref: DocumentReference, data: DocumentData): Transaction {
    return this.add(toWrite('create', ownRef(this.ctx, ref), data));
  }
  update(ref: DocumentReference, data: DocumentData): Transaction {
    return this.add(toWrite('update', ownRef(this.ctx, ref), data));
  }
  delete(ref: DocumentReference): Transaction {
    return this.add(toWrite('delete', ownRef(this.ctx, ref)));
  }
}

const RETRIED: ReadonlySet<DatabaseErrorCode> = new Set(['aborted']);

/** Full jitter over a window that doubles with each attempt (5, 10, 20, 40 ms). */
function backOff(attempt: number): Promise<void> {
  const window = 5 * 2 ** (attempt - 2);
  return new Promise((resolve) => setTimeout(resolve, Math.random() * window));
}

/** Runs `update` until its commit holds, retrying when another writer won the race for a document it read. */
export async function runLocalTransaction<T>(ctx: Ctx, update: (tx: Transaction) => Promise<T>): Promise<T> {
  let lastError: DatabaseError | null = null;
  for (let attempt = 1; attempt <= MAX_TRANSACTION_ATTEMPTS; attempt++) {
    // Losers of a race wait a random, growing while before trying again, as the production SDK's
    // do: retried at once, they would all meet again on the same document.
    if (attempt > 1) await backOff(attempt);
    const tx = new LocalTransaction(ctx);
    let result: T;
    try {
      result = await update(tx);
    } catch (error) {
      // An abort seen while reading (a document read twice changed) is retried too;
      // anything else thrown by the caller's function ends the transaction.
      if (error instanceof DatabaseError && RETRIED.has(error.code)) {
        lastError = error;
        continue;
      }
      throw error;
    }
    if (tx.writes.length === 0) return result;
    try {
      await commit(ctx, tx.writes, [...tx.reads.values()]);
      return result;
    } catch (error) {
      const e = asDatabaseError(error);
      if (!RETRIED.has(e.code)) throw e;
      lastError = e;
    }
  }
  throw new DatabaseError(
    'aborted',
    `The transaction failed after ${MAX_TRANSACTION_ATTEMPTS} attempts: ${lastError?.message ?? 'contention'}`,
  );
}
