/**
 * Every document, query and file request is decided here, and only here, by the shipped rules text:
 * a document read by its get rule, a query or listener by the query itself (allowed only when the list
 * rule holds for every document its constraints admit, and only when its composite index is
 * declared), a commit as a whole with each document judged by its state before and after, and a file
 * request by the Storage rules.
 */
import { DatabaseError, type DocumentData, type WhereOp } from '../../src/platform/document-db';
import { rulesAuthOf, type AuthClaims, type Instance } from './context';
import type { DocStore } from './doc-store';
import { RulesReadBudget, type RulesDocReader, type RulesMethod, type RulesVerdict } from './rules-engine';
import { BUCKETS, DATABASES, type ShippedRules } from './shipped-rules';

/** Distinct documents one request may read through get()/exists(), as Firestore allows. */
export const SINGLE_REQUEST_READS = 10;
/** ...and one batch or transaction, all its documents together. */
export const COMMIT_READS = 20;

const DENIED = 'Missing or insufficient permissions.';

/**
 * A refusal that names what was refused, so a client (and its developer) can tell which request
 * failed; which rule refused it goes to the backend's log only, as deployed rules tell no client.
 */
function denied(path: readonly string[], op: string): DatabaseError {
  return new DatabaseError('permission-denied', `${DENIED} (${op} of "${path.join('/')}")`);
}

/** A query as the rules and the index check see it: its collection, filters, orders and limit. */
export interface RulesQuery {
  readonly collection: readonly string[];
  readonly where: readonly [string, WhereOp, unknown][];
  readonly orderBy: readonly [string, 'asc' | 'desc'][];
  readonly limit?: number;
}

/** One document of a commit: as stored before it and as the commit leaves it (null: absent). */
export interface CommittedDoc {
  readonly path: readonly string[];
  readonly before: DocumentData | null;
  readonly after: DocumentData | null;
}

export type FileMethod = 'get' | 'create' | 'update' | 'delete';
export interface FileFacts {
  readonly size: number;
  readonly contentType: string;
}

export class AccessJudge {
  /** Documents the rules read, kept until a commit changes them. */
  private readonly looked = new Map<string, DocumentData | null>();

  constructor(
    private rules: ShippedRules,
    private readonly store: DocStore,
    private readonly log: (line: string) => void = () => {},
  ) {
    // A commit makes stale only what it wrote: the role copies and orders the rules read stay kept.
    store.onChange((event) => {
      for (const c of event.changes) this.looked.delete(`${event.instance}\u0000${c.path.join('/')}`);
    });
  }

  /** Decides every later request by these rules. */
  setRules(rules: ShippedRules): void {
    this.rules = rules;
  }

  /** A document as stored now, for the rules' get() and exists(). */
  private stored(instance: Instance, path: readonly string[]): DocumentData | null {
    const key = `${instance}\u0000${path.join('/')}`;
    let data = this.looked.get(key);
    if (data === undefined) {
      if (this.looked.size >= 10_000) this.looked.clear();
      try {
        data = this.store.getDoc(instance, [...path])?.data ?? null;
      } catch {
        // A path no document can have (a rule built it from odd input) names nothing.
        data = null;
      }
      this.looked.set(key, data);
    }
    return data;
  }

  private readerOf(instance: Instance): RulesDocReader {
    return { get: (path) => this.stored(instance, path) };
  }

  private refusal(path: readonly string[], op: string, reason: string | undefined): DatabaseError {
    if (reason) this.log(`refused: ${reason}`);
    return denied(path, op);
  }

  /** Whether the caller may read this document (its get rule), `data` being what is stored, or null. */
  mayRead(
    instance: Instance,
    auth: AuthClaims | null,
    path: readonly string[],
    data: DocumentData | null,
  ): boolean {
    return this.getVerdict(instance, auth, path, data).allowed;
  }

  private getVerdict(
    instance: Instance,
    auth: AuthClaims | null,
    path: readonly string[],
    data: DocumentData | null,
  ): RulesVerdict {
    return this.rules.firestore[instance].judgeDocument(DATABASES[instance], {
      path,
      method: 'get',
      auth: rulesAuthOf(auth),
      resource: data,
      reader: this.readerOf(instance),
      budget: new RulesReadBudget(SINGLE_REQUEST_READS),
      time: new Date(),
    });
  }

  /** Refuses a single-document read (a get, or each snapshot of a document listener) its get rule refuses. */
  checkRead(
    instance: Instance,
    auth: AuthClaims | null,
    path: readonly string[],
    data: DocumentData | null,
  ): void {
    const verdict = this.getVerdict(instance, auth, path, data);
    if (!verdict.allowed) throw this.refusal(path, 'read', verdict.reason);
  }

  /**
   * Judges a query (or a count or sum over it) before it runs: refused with 'failed-precondition'
   * naming the composite index it needs when firestore.indexes.json lacks it, and with
   * 'permission-denied' unless the list rule holds for every document the query admits, whether or
   * not any exists.
   */
  checkQuery(
    instance: Instance,
    auth: AuthClaims | null,
    query: RulesQuery,
    aggregate?: { count?: boolean; sum?: readonly string[] },
  ): void {
    const collectionId = query.collection[query.collection.length - 1];
    const missing = this.rules.indexes[instance].missingIndexFor(
      collectionId,
      query.where,
      query.orderBy,
      aggregate?.sum ? { sum: aggregate.sum } : undefined,
    );
    if (missing !== null) {
      this.log(`refused: ${query.collection.join('/')}: ${missing}`);
      throw new DatabaseError('failed-precondition', missing);
    }
    const verdict = this.rules.firestore[instance].judgeQuery(DATABASES[instance], {
      collection: query.collection,
      where: query.where,
      orderBy: query.orderBy,
      limit: query.limit,
      aggregate,
      auth: rulesAuthOf(auth),
      reader: this.readerOf(instance),
      budget: new RulesReadBudget(SINGLE_REQUEST_READS),
      time: new Date(),
    });
    if (!verdict.allowed) throw this.refusal(query.collection, 'read', verdict.reason);
  }

  /**
   * Judges a commit as a whole, as deployed rules do: each document by its state before the commit and
   * after it, other documents read as before (get) or as the commit leaves them (getAfter), all
   * reads of the commit counted against one budget. `time` is the commit's request.time, the value
   * its server timestamps take.
   */
  checkCommit(
    instance: Instance,
    auth: AuthClaims | null,
    docs: readonly CommittedDoc[],
    time: Date,
    reads: number,
  ): void {
    const inCommit = new Map(docs.map((d) => [d.path.join('/'), d]));
    const reader: RulesDocReader = {
      get: (path) => {
        const d = inCommit.get(path.join('/'));
        return d ? d.before : this.stored(instance, path);
      },
      getAfter: (path) => {
        const d = inCommit.get(path.join('/'));
        return d ? d.after : this.stored(instance, path);
      },
    };
    const budget = new RulesReadBudget(reads);
    const ruleset = this.rules.firestore[instance];
    const authOf = rulesAuthOf(auth);
    for (const d of docs) {
      const method: RulesMethod = d.after === null ? 'delete' : d.before === null ? 'create' : 'update';
      const verdict = ruleset.judgeDocument(DATABASES[instance], {
        path: d.path,
        method,
        auth: authOf,
        resource: d.before,
        incoming: d.after,
        reader,
        budget,
        time,
      });
      if (!verdict.allowed) throw this.refusal(d.path, method, verdict.reason);
    }
  }

  /** Whether the Storage rules allow a file request; their firestore.get() reads the main database. */
  mayUseFile(
    instance: Instance,
    auth: AuthClaims | null,
    path: readonly string[],
    method: FileMethod,
    resource: FileFacts | null,
    incoming: FileFacts | null,
  ): boolean {
    return this.rules.storage.judge(BUCKETS[instance], {
      path,
      method,
      auth: rulesAuthOf(auth),
      resource,
      incoming,
      firestore: this.readerOf('main'),
      budget: new RulesReadBudget(SINGLE_REQUEST_READS),
      time: new Date(),
    }).allowed;
  }
}
