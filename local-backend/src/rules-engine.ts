/**
 * The security rules engine of the local backend: loads a Firestore or Storage rules file and judges
 * requests by it, as the deployed service does. Nothing else in the backend decides access.
 *
 * Loading parses the text (rules-parse.ts), resolves every name (an unknown function, method or
 * variable refuses the file with its line) and compiles each condition into closures (rules-eval.ts).
 * Match blocks are flattened into entries indexed by the first segment below the service root, so a
 * request tries only the blocks that can match it. A request is allowed when any `allow` of any
 * matching block that covers its method holds; `read` covers get and list, `write` create, update and
 * delete.
 */
import type { DocumentData, WhereOp } from '../../src/platform/document-db';
import {
  compileExpr,
  FuncScope,
  matchEntry,
  METHOD_BITS,
  PathVal,
  RulesError,
  RulesFatal,
  type CompiledAllow,
  type DocAccess,
  type EntrySeg,
  type EvalCtx,
  type FuncDef,
  type MatchEntry,
  type Scope,
} from './rules-eval';
import { parseRules, RulesLoadError, type FunctionNode, type MatchNode } from './rules-parse';
import { judgeListQuery } from './rules-query';

export { RulesLoadError } from './rules-parse';

export type RulesMethod = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface RulesAuth {
  readonly uid: string;
  readonly token: Readonly<Record<string, unknown>>;
}

/** Documents as the rules' get()/exists()/getAfter()/existsAfter() see them (same database only). */
export interface RulesDocReader {
  /** Stored data before the request, or null when missing. Path = document path segments. */
  get(path: readonly string[]): DocumentData | null;
  /** As the commit would leave it (writes only; may be absent for reads). */
  getAfter?(path: readonly string[]): DocumentData | null;
}

interface CachedRead {
  before?: unknown;
  after?: unknown;
}

/**
 * Counts the distinct documents a request's rules read with get/exists/getAfter/existsAfter: at most
 * 10 for a single-document request or a query, 20 across a batch or transaction (one budget for the
 * whole commit), and within that still at most 10 for any one write of it. Reading one document
 * again, before or after, counts once and is answered from here. Going over a limit refuses the
 * request.
 */
export class RulesReadBudget {
  private readonly seen = new Map<string, CachedRead>();
  private readonly operation = new Set<string>();
  constructor(readonly limit: number) {}

  /** Distinct documents read so far. */
  get count(): number {
    return this.seen.size;
  }

  /** @internal A new document of the request is judged: its own count starts. */
  beginOperation(): void {
    this.operation.clear();
  }

  /** @internal */
  entry(key: string): CachedRead {
    let e = this.seen.get(key);
    if (e === undefined) {
      if (this.seen.size >= this.limit) {
        throw new RulesFatal(`the rules read more than ${this.limit} documents`);
      }
      e = {};
      this.seen.set(key, e);
    }
    if (!this.operation.has(key)) {
      if (this.operation.size >= OPERATION_LIMIT) {
        throw new RulesFatal(`the rules of one document read more than ${OPERATION_LIMIT} documents`);
      }
      this.operation.add(key);
    }
    return e;
  }
}

const OPERATION_LIMIT = 10;

export interface DocumentRulesRequest {
  readonly path: readonly string[];
  readonly method: RulesMethod;
  readonly auth: RulesAuth | null;
  readonly resource: DocumentData | null;
  readonly incoming?: DocumentData | null;
  readonly reader: RulesDocReader;
  readonly budget: RulesReadBudget;
  readonly time: Date;
}

export interface QueryRulesRequest {
  readonly collection: readonly string[];
  readonly where: readonly [string, WhereOp, unknown][];
  readonly orderBy: readonly [string, 'asc' | 'desc'][];
  readonly limit?: number;
  readonly aggregate?: { count?: boolean; sum?: readonly string[] };
  readonly auth: RulesAuth | null;
  readonly reader: RulesDocReader;
  readonly budget: RulesReadBudget;
  readonly time: Date;
}

export interface RulesVerdict {
  readonly allowed: boolean;
  /** why refused, for logs and tests */
  readonly reason?: string;
}

export const ALLOWED: RulesVerdict = Object.freeze({ allowed: true });

// ---------------------------------------------------------------------------------------------
// Loading

type ServiceKind = 'firestore' | 'storage';

const SERVICE_NAMES: Record<ServiceKind, string> = {
  firestore: 'cloud.firestore',
  storage: 'firebase.storage',
};

/** A loaded rules file: its match entries, grouped by the segment below the service root. */
export class CompiledRules {
  private readonly byKey = new Map<string, MatchEntry[]>();
  private readonly wild: MatchEntry[] = [];

  constructor(
    readonly file: string,
    readonly v2: boolean,
    readonly entries: readonly MatchEntry[],
  ) {
    for (const e of entries) {
      const s = e.segs[KEY_AT];
      if (s === undefined || !('lit' in s)) this.wild.push(e);
    }
    for (const e of entries) {
      const s = e.segs[KEY_AT];
      if (s !== undefined && 'lit' in s && !this.byKey.has(s.lit)) {
        // Source order, literal blocks for this key and wildcard blocks together.
        this.byKey.set(
          s.lit,
          entries.filter((x) => {
            const y = x.segs[KEY_AT];
            return y === undefined || !('lit' in y) || y.lit === s.lit;
          }),
        );
      }
    }
  }

  /** The entries that may match a path whose segment below the root is `key`. */
  candidates(key: string | symbol | undefined): readonly MatchEntry[] {
    return (typeof key === 'string' ? this.byKey.get(key) : undefined) ?? this.wild;
  }

  static load(file: string, text: string, kind: ServiceKind): CompiledRules {
    const tree = parseRules(file, text);
    const v2 = tree.version === '2';
    if (tree.version !== null && tree.version !== '1' && tree.version !== '2') {
      throw new RulesLoadError(file, 1, 1, `unknown rules_version '${tree.version}'`);
    }
    const services = tree.services.filter((s) => s.name === SERVICE_NAMES[kind]);
    for (const s of tree.services) {
      if (s.name !== SERVICE_NAMES[kind]) {
        throw new RulesLoadError(
          file,
          s.loc.line,
          s.loc.column,
          `expected service ${SERVICE_NAMES[kind]}, found ${s.name}`,
        );
      }
    }
    if (services.length === 0)
      throw new RulesLoadError(file, 1, 1, `no service ${SERVICE_NAMES[kind]} block`);
    const entries: MatchEntry[] = [];
    for (const svc of services) {
      const root: Scope = { file, service: kind, locals: null, vars: new Map(), funcs: new FuncScope(null) };
      const pendingFns = defineFunctions(svc.items, root);
      compileFunctions(pendingFns, root);
      for (const item of svc.items)
        if (item.kind === 'match') compileMatch(item, root, [], 0, '', entries, v2);
    }
    return new CompiledRules(file, v2, entries);
  }
}

/** Entries are indexed by this segment: below /databases/{db}/documents or /b/{bucket}/o. */
const KEY_AT = 3;

function defineFunctions(
  items: readonly (MatchNode | FunctionNode | { kind: 'allow' })[],
  scope: Scope,
): [FunctionNode, FuncDef][] {
  const out: [FunctionNode, FuncDef][] = [];
  for (const item of items) {
    if (item.kind !== 'function') continue;
    const def: FuncDef = {
      name: item.name,
      params: item.params,
      nslots: item.params.length + item.lets.length,
      lets: [],
      body: null,
    };
    if (!scope.funcs.define(def)) {
      throw new RulesLoadError(
        scope.file,
        item.loc.line,
        item.loc.column,
        `function ${item.name} is defined twice`,
      );
    }
    out.push([item, def]);
  }
  return out;
}

function compileFunctions(fns: [FunctionNode, FuncDef][], scope: Scope): void {
  for (const [node, def] of fns) {
    const locals = new Map<string, number>();
    node.params.forEach((p, i) => {
      if (locals.has(p)) {
        throw new RulesLoadError(scope.file, node.loc.line, node.loc.column, `parameter ${p} is named twice`);
      }
      locals.set(p, i);
    });
    const inner: Scope = { ...scope, locals };
    node.lets.forEach((l, j) => {
      def.lets.push(compileExpr(l.value, { ...inner, locals: new Map(locals) }));
      locals.set(l.name, node.params.length + j);
    });
    def.body = compileExpr(node.body, { ...inner, locals: new Map(locals) });
  }
}

function compileMatch(
  node: MatchNode,
  parent: Scope,
  parentSegs: readonly EntrySeg[],
  parentVars: number,
  parentPattern: string,
  out: MatchEntry[],
  v2: boolean,
): void {
  const vars = new Map(parent.vars);
  const segs: EntrySeg[] = [...parentSegs];
  let nvars = parentVars;
  node.path.forEach((s, i) => {
    if ('lit' in s) {
      segs.push({ lit: s.lit });
      return;
    }
    if (s.rest && i !== node.path.length - 1) {
      throw new RulesLoadError(
        parent.file,
        node.loc.line,
        node.loc.column,
        `{${s.wild}=**} must be the last segment`,
      );
    }
    vars.set(s.wild, nvars);
    segs.push({ slot: nvars++, rest: s.rest });
  });
  const endsInRest = segs.some((s) => 'rest' in s && s.rest);
  const scope: Scope = { ...parent, vars, funcs: new FuncScope(parent.funcs) };
  compileFunctions(defineFunctions(node.items, scope), scope);

  const allows: CompiledAllow[] = [];
  let mask = 0;
  for (const item of node.items) {
    if (item.kind !== 'allow') continue;
    let m = 0;
    for (const meth of item.methods) {
      const bit = METHOD_BITS[meth.name];
      if (bit === undefined) {
        throw new RulesLoadError(
          parent.file,
          meth.loc.line,
          meth.loc.column,
          `unknown method "${meth.name}"`,
        );
      }
      m |= bit;
    }
    mask |= m;
    allows.push({ mask: m, cond: item.cond ? compileExpr(item.cond, scope) : null, line: item.loc.line });
  }
  const pattern =
    '/' + node.path.map((s) => ('lit' in s ? s.lit : `{${s.wild}${s.rest ? '=**' : ''}}`)).join('/');
  const fullPattern = parentPattern + pattern;
  if (allows.length > 0) out.push({ segs, nvars, allows, mask, pattern: fullPattern });
  for (const item of node.items) {
    if (item.kind !== 'match') continue;
    if (endsInRest) {
      throw new RulesLoadError(
        parent.file,
        item.loc.line,
        item.loc.column,
        'a match cannot sit below a {name=**} wildcard',
      );
    }
    compileMatch(item, scope, segs, nvars, fullPattern, out, v2);
  }
}

// ---------------------------------------------------------------------------------------------
// Judging

/** Reads for get()/exists()/getAfter()/existsAfter() of one database, through the request's budget. */
export function docAccess(
  database: string,
  reader: RulesDocReader,
  budget: RulesReadBudget,
  writes: boolean,
): DocAccess {
  budget.beginOperation();
  return {
    read(p: PathVal, after: boolean): unknown {
      const s = p.segs;
      if (s.length < 5 || s[0] !== 'databases' || s[2] !== 'documents' || (s.length - 3) % 2 !== 0) {
        throw new RulesError(`${p.toString()} is not a document path`);
      }
      if (s[1] !== database) {
        throw new RulesError(`the rules of database ${database} cannot read ${p.toString()}`);
      }
      if (after && (!writes || !reader.getAfter)) {
        throw new RulesError('getAfter() and existsAfter() apply to writes only');
      }
      let key = s[3];
      for (let i = 4; i < s.length; i++) key += '/' + s[i];
      const entry = budget.entry(key);
      const slot = after ? 'after' : 'before';
      if (entry[slot] !== undefined) return entry[slot];
      const docPath = s.slice(3);
      const data = after
        ? (reader.getAfter as NonNullable<RulesDocReader['getAfter']>)(docPath)
        : reader.get(docPath);
      const doc = data === null ? null : { data, id: docPath[docPath.length - 1], __name__: p };
      entry[slot] = doc;
      return doc;
    },
  };
}

export function newCtx(request: unknown, resource: unknown, docs: DocAccess): EvalCtx {
  return { frame: [], vars: [], request, resource, docs, depth: 0, unproved: null };
}

export function authValue(auth: RulesAuth | null): unknown {
  return auth === null ? null : { uid: auth.uid, token: auth.token };
}

/** Tries every allow of the given entries that covers `bit`; the first that holds grants. */
export function judgeEntries(
  rules: CompiledRules,
  path: readonly (string | symbol)[],
  bit: number,
  c: EvalCtx,
  method: string,
  target: PathVal,
): RulesVerdict {
  const what = () => `${method} ${target.toString()}`;
  let failure: string | null = null;
  for (const e of rules.candidates(path[KEY_AT])) {
    if ((e.mask & bit) === 0) continue;
    const vars = matchEntry(e, path, rules.v2);
    if (vars === null) continue;
    c.vars = vars;
    for (const a of e.allows) {
      if ((a.mask & bit) === 0) continue;
      if (a.cond === null) return ALLOWED;
      try {
        c.depth = 0;
        if (a.cond(c) === true) return ALLOWED;
        failure ??= `${rules.file}:${a.line}: the condition is false`;
      } catch (x) {
        if (x instanceof RulesFatal) return { allowed: false, reason: `${what()}: ${x.message}` };
        if (!(x instanceof RulesError)) throw x;
        failure ??= `${rules.file}:${a.line}: ${x.message}`;
      }
    }
  }
  return { allowed: false, reason: `${what()}: ${failure ?? 'no rule allows it'}` };
}

export class FirestoreRuleset {
  private constructor(private readonly rules: CompiledRules) {}

  static load(file: string, text: string): FirestoreRuleset {
    return new FirestoreRuleset(CompiledRules.load(file, text, 'firestore'));
  }

  /** `database` is the firebase.json name: '(default)', 'second', 'books' (bound to $(database)). */
  judgeDocument(database: string, req: DocumentRulesRequest): RulesVerdict {
    const full = ['databases', database, 'documents', ...req.path];
    const name = new PathVal(full);
    const id = req.path[req.path.length - 1];
    const resource = req.resource === null ? null : { data: req.resource, id, __name__: name };
    const writes = req.method === 'create' || req.method === 'update';
    const incoming = writes && req.incoming ? { data: req.incoming, id, __name__: name } : null;
    const request = {
      auth: authValue(req.auth),
      method: req.method,
      path: name,
      time: req.time,
      resource: incoming,
    };
    const writing = req.method !== 'get' && req.method !== 'list';
    const c = newCtx(request, resource, docAccess(database, req.reader, req.budget, writing));
    return judgeEntries(this.rules, full, METHOD_BITS[req.method], c, req.method, name);
  }

  /** "Rules are not filters": allowed only when the list rule holds for every document the query admits. */
  judgeQuery(database: string, req: QueryRulesRequest): RulesVerdict {
    return judgeListQuery(this.rules, database, req);
  }
}

export interface StorageObject {
  size: number;
  contentType: string;
  metadata?: Record<string, string>;
}

export interface StorageRulesRequest {
  readonly path: readonly string[];
  readonly method: RulesMethod;
  readonly auth: RulesAuth | null;
  readonly resource: StorageObject | null;
  readonly incoming?: StorageObject | null;
  /** firestore.get/exists read the (default) database */
  readonly firestore: RulesDocReader;
  readonly budget: RulesReadBudget;
  readonly time: Date;
}

function objectValue(bucket: string, path: readonly string[], o: StorageObject): Record<string, unknown> {
  return {
    bucket,
    name: path.join('/'),
    size: o.size,
    contentType: o.contentType,
    metadata: o.metadata ? { ...o.metadata } : {},
  };
}

export class StorageRuleset {
  private constructor(private readonly rules: CompiledRules) {}

  static load(file: string, text: string): StorageRuleset {
    return new StorageRuleset(CompiledRules.load(file, text, 'storage'));
  }

  judge(bucket: string, req: StorageRulesRequest): RulesVerdict {
    const full = ['b', bucket, 'o', ...req.path];
    const writes = req.method === 'create' || req.method === 'update';
    const request = {
      auth: authValue(req.auth),
      method: req.method,
      path: new PathVal(full),
      time: req.time,
      resource: writes && req.incoming ? objectValue(bucket, req.path, req.incoming) : null,
    };
    const resource = req.resource ? objectValue(bucket, req.path, req.resource) : null;
    const c = newCtx(request, resource, docAccess('(default)', req.firestore, req.budget, false));
    return judgeEntries(this.rules, full, METHOD_BITS[req.method], c, req.method, request.path);
  }
}
