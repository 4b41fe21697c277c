/**
 * Query judgement: "rules are not filters". A query (or listener, or aggregation) is allowed only when
 * the `list` rule (`read` covers it) holds for every document its constraints admit, whatever the
 * collection holds now; otherwise the whole query is refused, even when nothing would match. The query
 * is judged once, not per result.
 *
 * The rule is evaluated once for a symbolic document (once per value of each `in` filter):
 * - the collection path binds the match variables it reaches; the document id is unknown unless the
 *   query filters `__name__` by equality or `in`, so a block whose last segment is a literal id only
 *   counts then;
 * - `resource.data.x` is the filter's value when the query has `x == v` (`in`: each value in turn);
 *   with range filters on x (`<`, `<=`, `>`, `>=`), a comparison of x with a constant holds when the
 *   bounds prove it for every value in the range and fails when they prove the opposite; `v in x`
 *   holds under `array-contains v`; `x == null` is false under any filter on x but `!=`;
 * - anything else about the document (an unfiltered field, `resource.id` without a `__name__` filter,
 *   `keys()`, a map compared whole…) cannot be proved, and evaluates as an error. An error is settled
 *   by `&&`/`||` only when the other side decides for every value, so a condition that comes out true
 *   holds for every admitted document: the judgement never allows what the service would refuse.
 *
 * These follow the documented behaviour ("rules are not filters", equality and range constraints
 * proving conditions on resource.data, `in` checked per value); they were not run against the
 * deployed service. A filter `n == 1` also admits a stored `1.0`, so such a value is known as a
 * number (equal to, less than… a constant) but not as an int or a float, and arithmetic on it is
 * not proved.
 */
import type { WhereOp } from '../../src/platform/document-db';
import {
  authValue,
  docAccess,
  judgeEntries,
  newCtx,
  type CompiledRules,
  type QueryRulesRequest,
  type RulesVerdict,
} from './rules-engine';
import {
  FloatVal,
  isNum,
  METHOD_BITS,
  PathVal,
  RulesError,
  Symbolic,
  UNKNOWN,
  unprovable,
  type CmpOp,
  type EvalCtx,
} from './rules-eval';

interface Bound {
  readonly key: number | string;
  readonly incl: boolean;
}

/** What the query's filters say about one field, besides equality. */
interface FieldCons {
  kind: 'number' | 'string' | 'timestamp' | null;
  lower: Bound | null;
  upper: Bound | null;
  neq: unknown[];
  contains: unknown[];
}

interface QueryShape {
  /** field path -> value, from `==` filters and the current choice of each `in` filter */
  readonly fixed: Map<string, unknown>;
  readonly cons: Map<string, FieldCons>;
  /** Every proper prefix of a constrained field path (`a` for `a.b`). */
  readonly prefixes: Set<string>;
}

const MAX_COMBINATIONS = 1000;

function rangeKind(v: unknown): FieldCons['kind'] {
  if (isNum(v)) return 'number';
  if (typeof v === 'string') return 'string';
  if (v instanceof Date) return 'timestamp';
  return null;
}

function rangeKey(v: unknown): number | string {
  if (typeof v === 'number') return v;
  if (v instanceof FloatVal) return v.v;
  if (v instanceof Date) return v.getTime();
  return v as string;
}

function fieldText(field: string): string {
  return `resource.data.${field}`;
}

class SymDoc extends Symbolic {
  private readonly data: SymMap;
  constructor(
    shape: QueryShape,
    private readonly id: string | null,
    private readonly name: PathVal | null,
  ) {
    super();
    this.data = new SymMap(shape, '');
  }
  describe(): string {
    return 'resource';
  }
  override member(name: string, c: EvalCtx): unknown {
    if (name === 'data') return this.data;
    if (name === 'id' && this.id !== null) return this.id;
    if (name === '__name__' && this.name !== null) return this.name;
    return unprovable(c, `resource.${name}`);
  }
  override isType(t: string): boolean {
    return t === 'map';
  }
}

class SymMap extends Symbolic {
  constructor(
    private readonly shape: QueryShape,
    private readonly prefix: string,
  ) {
    super();
  }
  describe(): string {
    return this.prefix === '' ? 'resource.data' : fieldText(this.prefix);
  }
  private field(path: string, c: EvalCtx): unknown {
    const { fixed, cons, prefixes } = this.shape;
    if (fixed.has(path)) {
      const v = fixed.get(path);
      // `n == 1` also admits a stored 1.0: the number is known, whether int or float is not.
      return (typeof v === 'number' && Number.isInteger(v)) || v instanceof FloatVal
        ? new SymNumber(path, rangeKey(v) as number)
        : v;
    }
    const fc = cons.get(path);
    if (fc) return new SymField(path, fc);
    if (prefixes.has(path)) return new SymMap(this.shape, path);
    return unprovable(c, fieldText(path));
  }
  private sub(name: string): string {
    return this.prefix === '' ? name : `${this.prefix}.${name}`;
  }
  override member(name: string, c: EvalCtx): unknown {
    return this.field(this.sub(name), c);
  }
  override contains(v: unknown, c: EvalCtx): boolean {
    if (typeof v !== 'string') throw new RulesError('map keys are strings');
    const path = this.sub(v);
    const { fixed, cons, prefixes } = this.shape;
    // A filter on a field admits only documents that have it.
    if (fixed.has(path) || cons.has(path) || prefixes.has(path)) return true;
    return unprovable(c, fieldText(path));
  }
  override isType(t: string): boolean {
    return t === 'map';
  }
  override method(name: string, args: unknown[], c: EvalCtx): unknown {
    if (name === 'get' && args.length === 2) {
      const key = args[0];
      if (typeof key === 'string') return this.field(this.sub(key), c);
      if (Array.isArray(key) && key.length > 0 && key.every((k) => typeof k === 'string')) {
        return this.field(this.sub(key.join('.')), c);
      }
    }
    return unprovable(c, `${this.describe()}.${name}()`);
  }
}

/** A number fixed by an equality filter: its value is known, int or float is not. */
class SymNumber extends Symbolic {
  constructor(
    private readonly path: string,
    private readonly value: number,
  ) {
    super();
  }
  describe(): string {
    return fieldText(this.path);
  }
  override equals(other: unknown, c: EvalCtx): boolean {
    if (other instanceof Symbolic) return unprovable(c, this.describe());
    return isNum(other) && rangeKey(other) === this.value;
  }
  override compare(op: CmpOp, other: unknown, c: EvalCtx): boolean {
    if (other instanceof Symbolic) return unprovable(c, this.describe());
    if (!isNum(other)) throw new RulesError('cannot compare a number with another type');
    const k = rangeKey(other) as number;
    switch (op) {
      case '<':
        return this.value < k;
      case '<=':
        return this.value <= k;
      case '>':
        return this.value > k;
      case '>=':
        return this.value >= k;
    }
  }
  override isType(t: string, c: EvalCtx): boolean {
    if (t === 'number') return true;
    if (t === 'int' || t === 'float') return unprovable(c, `whether ${this.describe()} is ${t}`);
    return false;
  }
}

/** A field the query constrains without fixing its value. */
class SymField extends Symbolic {
  constructor(
    private readonly path: string,
    private readonly fc: FieldCons,
  ) {
    super();
  }
  describe(): string {
    return fieldText(this.path);
  }
  override equals(other: unknown, c: EvalCtx): boolean {
    const fc = this.fc;
    if (other instanceof Symbolic) return unprovable(c, this.describe());
    for (const v of fc.neq) if (sameScalar(v, other)) return false;
    if (other === null) {
      // Range and array-contains filters admit only values of their own type.
      if (fc.lower || fc.upper || fc.contains.length > 0) return false;
      return unprovable(c, this.describe());
    }
    if (fc.kind !== null && (fc.lower || fc.upper)) {
      if (rangeKind(other) !== fc.kind) return false;
      const k = rangeKey(other);
      if (fc.lower && (k < fc.lower.key || (k === fc.lower.key && !fc.lower.incl))) return false;
      if (fc.upper && (k > fc.upper.key || (k === fc.upper.key && !fc.upper.incl))) return false;
    }
    return unprovable(c, this.describe());
  }
  override compare(op: CmpOp, other: unknown, c: EvalCtx): boolean {
    const fc = this.fc;
    if (fc.kind === null || other instanceof Symbolic) return unprovable(c, this.describe());
    if (rangeKind(other) !== fc.kind) throw new RulesError(`cannot compare ${fc.kind} with another type`);
    const k = rangeKey(other);
    const { lower: lo, upper: hi } = fc;
    const above = (strict: boolean) => lo !== null && (lo.key > k || (lo.key === k && (!strict || !lo.incl)));
    const below = (strict: boolean) => hi !== null && (hi.key < k || (hi.key === k && (!strict || !hi.incl)));
    switch (op) {
      case '>':
        if (above(true)) return true;
        if (below(false)) return false;
        break;
      case '>=':
        if (above(false)) return true;
        if (below(true)) return false;
        break;
      case '<':
        if (below(true)) return true;
        if (above(false)) return false;
        break;
      case '<=':
        if (below(false)) return true;
        if (above(true)) return false;
        break;
    }
    return unprovable(c, this.describe());
  }
  override isType(t: string, c: EvalCtx): boolean {
    const fc = this.fc;
    if (fc.lower || fc.upper) {
      if (t === fc.kind || (t === 'number' && fc.kind === 'number')) return true;
      if (fc.kind === 'number' && (t === 'int' || t === 'float')) return unprovable(c, this.describe());
      return false;
    }
    if (fc.contains.length > 0) return t === 'list';
    return unprovable(c, this.describe());
  }
  override contains(v: unknown, c: EvalCtx): boolean {
    for (const x of this.fc.contains) if (sameScalar(x, v)) return true;
    return unprovable(c, this.describe());
  }
  override method(name: string, args: unknown[], c: EvalCtx): unknown {
    const list = args[0];
    if (this.fc.contains.length > 0 && Array.isArray(list)) {
      const known = (v: unknown) => this.fc.contains.some((x) => sameScalar(x, v));
      if (name === 'hasAny' && list.some(known)) return true;
      if (name === 'hasAll' && list.every(known)) return true;
    }
    return unprovable(c, `${this.describe()}.${name}()`);
  }
}

function sameScalar(a: unknown, b: unknown): boolean {
  if (isNum(a) && isNum(b)) return rangeKey(a) === rangeKey(b);
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return a === b;
}

function newCons(): FieldCons {
  return { kind: null, lower: null, upper: null, neq: [], contains: [] };
}

function tighten(fc: FieldCons, op: WhereOp, v: unknown): void {
  const kind = rangeKind(v);
  if (kind === null) return; // a range over booleans, maps… proves nothing here
  if (fc.kind !== null && fc.kind !== kind) return; // no document can match; proving less is sound
  fc.kind = kind;
  const b: Bound = { key: rangeKey(v), incl: op === '>=' || op === '<=' };
  if (op === '>' || op === '>=') {
    if (!fc.lower || b.key > fc.lower.key || (b.key === fc.lower.key && !b.incl)) fc.lower = b;
  } else if (!fc.upper || b.key < fc.upper.key || (b.key === fc.upper.key && !b.incl)) {
    fc.upper = b;
  }
}

/** The document id a `__name__` filter value names, or null when it names another collection. */
function idOf(value: unknown, collection: readonly string[]): string | null {
  let segs: string[] | null = null;
  if (typeof value === 'string') segs = value.split('/').filter((s) => s !== '');
  else if (Array.isArray(value) && value.every((s) => typeof s === 'string')) segs = value as string[];
  if (segs === null || segs.length === 0) return null;
  if (segs.length === 1) return segs[0];
  const parent = segs.slice(0, -1);
  const tail = parent.slice(-collection.length);
  if (tail.length !== collection.length || tail.some((s, i) => s !== collection[i])) return null;
  return segs[segs.length - 1];
}

export function judgeListQuery(rules: CompiledRules, database: string, req: QueryRulesRequest): RulesVerdict {
  const collection = req.collection;
  const full = ['databases', database, 'documents', ...collection];
  const collectionPath = new PathVal(full);
  const what = `list ${collectionPath.toString()}`;
  if (collection.length % 2 !== 1) return { allowed: false, reason: `${what}: not a collection path` };

  const fixed = new Map<string, unknown>();
  const cons = new Map<string, FieldCons>();
  const choices: [string, unknown[]][] = [];
  let ids: (string | null)[] | null = null;
  for (const [field, op, value] of req.where) {
    if (field === '__name__') {
      if (op === '==') ids = [idOf(value, collection)];
      else if (op === 'in' && Array.isArray(value) && ids === null)
        ids = value.map((v) => idOf(v, collection));
      continue;
    }
    if (op === '==') {
      if (!fixed.has(field)) fixed.set(field, value);
      continue;
    }
    if (op === 'in') {
      if (Array.isArray(value)) choices.push([field, value]);
      continue;
    }
    let fc = cons.get(field);
    if (!fc) cons.set(field, (fc = newCons()));
    if (op === '!=') fc.neq.push(value);
    else if (op === 'array-contains') fc.contains.push(value);
    else tighten(fc, op, value);
  }
  const live = choices.filter(([f]) => !fixed.has(f));
  let combos = 1;
  for (const [, values] of live) combos *= values.length;
  for (const id of ids ?? [])
    if (id === null) return { allowed: false, reason: `${what}: a __name__ filter names another collection` };
  if (combos === 0 || ids?.length === 0) return { allowed: false, reason: `${what}: an empty 'in' filter` };
  if (combos * (ids?.length ?? 1) > MAX_COMBINATIONS) {
    return { allowed: false, reason: `${what}: too many filter values to judge` };
  }
  const prefixes = new Set<string>();
  for (const f of [...fixed.keys(), ...cons.keys(), ...live.map(([f]) => f)]) {
    const parts = f.split('.');
    for (let i = 1; i < parts.length; i++) prefixes.add(parts.slice(0, i).join('.'));
  }

  const request = {
    auth: authValue(req.auth),
    method: 'list',
    path: new PathVal(full),
    time: req.time,
    resource: null,
    query:
      req.limit === undefined ? { offset: 0, orderBy: null } : { limit: req.limit, offset: 0, orderBy: null },
  };
  const docs = docAccess(database, req.reader, req.budget, false);
  const bit = METHOD_BITS.list;

  // Every combination of `in` values, for every named id (or the unknown one).
  const pick = new Array<number>(live.length).fill(0);
  for (let n = 0; n < combos; n++) {
    const shapeFixed = new Map(fixed);
    live.forEach(([f, values], i) => shapeFixed.set(f, values[pick[i]]));
    const shape: QueryShape = { fixed: shapeFixed, cons, prefixes };
    for (const id of ids ?? [null]) {
      const docPath = [...full, id ?? UNKNOWN];
      const name = id === null ? null : new PathVal(docPath as string[]);
      const c = newCtx(request, new SymDoc(shape, id, name), docs);
      const verdict = judgeEntries(rules, docPath, bit, c, 'list', collectionPath);
      if (!verdict.allowed) {
        const reason = verdict.reason ?? '';
        const open =
          c.unproved && !reason.includes(c.unproved) ? `; the query does not fix ${c.unproved}` : '';
        const at =
          live.length > 0
            ? ` (for ${live.map(([f], i) => `${f} == ${JSON.stringify(live[i][1][pick[i]])}`).join(', ')})`
            : '';
        return { allowed: false, reason: `${reason}${open}${at}` };
      }
    }
    for (let i = 0; i < live.length; i++) {
      if (++pick[i] < live[i][1].length) break;
      pick[i] = 0;
    }
  }
  return { allowed: true };
}
