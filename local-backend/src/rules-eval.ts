/**
 * Values and expressions of the rules language, with its documented semantics.
 *
 * Each expression is compiled once, at load, into a closure over an evaluation context, so judging a
 * request walks no syntax tree and looks no name up. Values are plain JavaScript where one fits:
 * null, booleans, strings, arrays (lists), plain objects (maps, the stored documents themselves, never
 * copied) and Date (timestamps). Numbers: a JavaScript number is an int when it is integral and a
 * float otherwise; a float that happens to be integral (`2.0`, `1.5 + 0.5`) is a FloatVal, so
 * `is int`, division and `string()` keep the language's distinction. Paths, sets, map diffs and
 * durations have small classes.
 *
 * Errors: reading a field of null, a missing map key, a wrong type, a bad index… throw a RulesError.
 * An error fails the expression it stands in, except that `&&` and `||` settle without it when the
 * other side decides (`error || true` is true, `error && false` is false, in either order), and a
 * failing `allow` does not stop another matching `allow` from granting. A RulesFatal (the document
 * read limit) refuses the whole request whatever else would allow it.
 */
import type { Expr, Loc } from './rules-parse';
import { RulesLoadError } from './rules-parse';

/** An error value of the rules language. */
export class RulesError {
  /**
   * Does not extend Error, so throwing one captures no stack. judgeEntries and the logic operators
   * recognise it by instanceof, and anything that is neither this nor a RulesFatal is rethrown as
   * a real failure of the program.
   */
  constructor(readonly message: string) {}
}

/** Refuses the whole request (the document read limit was exceeded). */
export class RulesFatal {
  /**
   * Deliberately unrelated to RulesError by inheritance: `&&` and `||` catch RulesError alone, so
   * this one passes straight through them to judgeEntries, which ends the whole judgement there.
   */
  constructor(readonly message: string) {}
}

/** A float whose value is integral; non-integral floats are plain numbers. */
export class FloatVal {
  /**
   * v has to be integral, because toStr appends ".0" to it and typeName tells it from an int by
   * its class alone. Build floats through mkFloat, which picks the right form.
   */
  constructor(readonly v: number) {}
}

/**
 * A path as its list of segments. Comparison and matching work on segs, not on the joined text,
 * since a segment that itself contained a slash would look like two in the text.
 */
export class PathVal {
  constructor(readonly segs: readonly string[]) {}
  toString(): string {
    return '/' + this.segs.join('/');
  }
}

/**
 * A set kept as an array without duplicates, in first-seen order. Equality is decided by eq and
 * not by identity, which is why a JavaScript Set would not do. The equality test in eq relies on
 * the items being distinct.
 */
export class RSet {
  readonly items: readonly unknown[];
  /**
   * Pass unique = true only when the items are already distinct under eq, as when filtering
   * another set; the check is then skipped and the array is kept as given.
   */
  constructor(items: readonly unknown[], unique = false) {
    if (unique) {
      this.items = items;
    } else {
      const out: unknown[] = [];
      // Compares with what was kept so far, so the first of two equal values stays: [1, 1.0, 2]
      // becomes {1, 2}. The cost grows with the square of the length.
      for (const x of items) if (!listHas(out, x)) out.push(x);
      this.items = out;
    }
  }
}

/**
 * The pending result of diff(): it only holds both maps. The comparison happens in diffSets when
 * one of the key methods is called, and again for each such call.
 */
export class MapDiff {
  constructor(
    readonly left: Record<string, unknown>,
    readonly right: Record<string, unknown>,
  ) {}
}

/**
 * A span in milliseconds; subtracting a later timestamp from an earlier one makes it negative.
 */
export class Duration {
  constructor(readonly ms: number) {}
}

/**
 * A value known only through a query's constraints (query judgement). Anything the constraints do
 * not settle throws: a rule that depends on it cannot be proved for every document.
 */
export abstract class Symbolic {
  /**
   * The text that stands for this value in refusal reasons; typeName also returns it.
   */
  abstract describe(): string;
  /** `x.name`, `x[name]`. */
  member(name: string, c: EvalCtx): unknown {
    // The defaults below all refuse. A subclass overrides those questions that a query's
    // constraints can answer and inherits the refusal for the rest.
    return unprovable(c, `${this.describe()}.${name}`);
  }
  /** `key in x`. */
  contains(_v: unknown, c: EvalCtx): boolean {
    return unprovable(c, this.describe());
  }
  /** `x == other`; a document, its data and any filtered field are never null. */
  equals(other: unknown, c: EvalCtx): boolean {
    if (other === null) return false;
    return unprovable(c, this.describe());
  }
  /**
   * The symbolic value is the left operand here; compare() turns the operator round when it stood
   * on the right.
   */
  compare(_op: CmpOp, _other: unknown, c: EvalCtx): boolean {
    return unprovable(c, this.describe());
  }
  isType(_t: string, c: EvalCtx): boolean {
    return unprovable(c, this.describe());
  }
  /**
   * Reached through callMethod before the built-in method runs, so a subclass can answer a call
   * such as size() without having a concrete value.
   */
  method(_name: string, _args: unknown[], c: EvalCtx): unknown {
    return unprovable(c, this.describe());
  }
}

export type CmpOp = '<' | '<=' | '>' | '>=';

/** Reads other documents for get()/exists()/getAfter()/existsAfter(); counts them against the limit. */
export interface DocAccess {
  /** The document as the rules see it (a map with data, id, __name__), or null when missing. */
  read(path: PathVal, after: boolean): unknown;
}

/**
 * The mutable state of one judgement, shared by the closures it runs. judgeEntries sets vars for
 * each matching entry and resets depth before each condition; callUser swaps frame and puts it
 * back. Two judgements must not share one.
 */
export interface EvalCtx {
  /** The running function's parameters and let bindings. */
  frame: unknown[];
  /** The matched path's variables. */
  vars: unknown[];
  request: unknown;
  /**
   * The stored document or object, null when there is none, so reading a field of it then errs.
   */
  resource: unknown;
  docs: DocAccess;
  /**
   * User function calls now in progress, held below MAX_CALL_DEPTH by callUser.
   */
  depth: number;
  /** The first value a query left open, for the refusal's reason. */
  unproved: string | null;
}

/**
 * A compiled expression. It returns a value of the rules language, or throws RulesError when the
 * expression has none; it does not return undefined to signal a failure.
 */
export type Fn = (c: EvalCtx) => unknown;

/** A placeholder for a path variable the query does not fix (the document id). */
export const UNKNOWN = Symbol('unknown');

/**
 * Records only the first open value, because later ones are often consequences of it. The context
 * may be undefined: RSet's constructor compares items without one.
 */
export function unprovable(c: EvalCtx | undefined, what: string): never {
  if (c && c.unproved === null) c.unproved = what;
  throw new RulesError(`${what} is not fixed by the query`);
}

/**
 * Typed as never, so callers can write `return fail(...)` where a value is due, and TypeScript
 * narrows the operand's type after a failed check.
 */
function fail(message: string): never {
  throw new RulesError(message);
}

// ---------------------------------------------------------------------------------------------
// Types

export function isMap(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  // The prototype test keeps out Date, PathVal, RSet and the other class instances, which are
  // objects too but have their own types in the language. Objects without a prototype count as
  // maps.
  const p = Object.getPrototypeOf(v);
  return p === Object.prototype || p === null;
}

export function isNum(v: unknown): boolean {
  return typeof v === 'number' || v instanceof FloatVal;
}

/**
 * Requires isNum(v); for anything else the cast hides the mistake and the result is meaningless.
 */
function num(v: unknown): number {
  return typeof v === 'number' ? v : (v as FloatVal).v;
}

/**
 * NaN and the infinities are not integers to Number.isInteger, so they count as floats.
 */
function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

function isFloat(v: unknown): boolean {
  return v instanceof FloatVal || (typeof v === 'number' && !Number.isInteger(v));
}

/**
 * Every float result has to pass through here. Returned bare, the sum 1.5 + 0.5 would be the
 * number 2 and would turn into an int; here it becomes FloatVal(2), while 2.5 stays a plain
 * number.
 */
function mkFloat(x: number): number | FloatVal {
  return Number.isInteger(x) ? new FloatVal(x) : x;
}

export function typeName(v: unknown): string {
  if (v === null) return 'null';
  if (typeof v === 'boolean') return 'bool';
  if (typeof v === 'string') return 'string';
  // Must come before the isNum test, which an int passes as well.
  if (isInt(v)) return 'int';
  if (isNum(v)) return 'float';
  if (Array.isArray(v)) return 'list';
  if (v instanceof Date) return 'timestamp';
  if (v instanceof PathVal) return 'path';
  if (v instanceof RSet) return 'set';
  if (v instanceof MapDiff) return 'map_diff';
  if (v instanceof Duration) return 'duration';
  if (v instanceof Symbolic) return v.describe();
  if (v instanceof Uint8Array) return 'bytes';
  if (isMap(v)) return 'map';
  return 'unsupported value';
}

/**
 * The names that `is` accepts. compileIs checks them at load, so a misspelt type refuses the file
 * instead of yielding false for each request.
 */
export const TYPE_NAMES = new Set([
  'bool',
  'bytes',
  'duration',
  'float',
  'int',
  'latlng',
  'list',
  'map',
  'map_diff',
  'null',
  'number',
  'path',
  'set',
  'string',
  'timestamp',
]);

/**
 * A number can have two types at once: 2 is both int and number, 2.0 is both float and number, but
 * 2.0 is not an int.
 */
export function isType(v: unknown, t: string, c: EvalCtx): boolean {
  if (v instanceof Symbolic) return v.isType(t, c);
  switch (t) {
    case 'bool':
      return typeof v === 'boolean';
    case 'int':
      return isInt(v);
    case 'float':
      return isFloat(v);
    case 'number':
      return isNum(v);
    case 'string':
      return typeof v === 'string';
    case 'list':
      return Array.isArray(v);
    case 'map':
      return isMap(v);
    case 'timestamp':
      return v instanceof Date;
    case 'duration':
      return v instanceof Duration;
    case 'path':
      return v instanceof PathVal;
    case 'set':
      return v instanceof RSet;
    case 'map_diff':
      return v instanceof MapDiff;
    case 'bytes':
      return v instanceof Uint8Array;
    case 'null':
      return v === null;
    default:
      return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Operators

export function eq(a: unknown, b: unknown, c: EvalCtx): boolean {
  if (a === b) return true;
  // Must precede the null test, so that `x == null` is put to the symbolic value. Equality is
  // symmetric, so the right-hand case just swaps the operands.
  if (a instanceof Symbolic) return a.equals(b, c);
  if (b instanceof Symbolic) return b.equals(a, c);
  if (a === null || b === null) return false;
  // An int and a float of the same value are equal: 1 == 1.0 compares 1 with FloatVal(1).v and
  // holds.
  if (typeof a === 'number' || a instanceof FloatVal) return isNum(b) && num(a) === num(b);
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!eq(a[i], b[i], c)) return false;
    return true;
  }
  if (a instanceof Date) return b instanceof Date && a.getTime() === b.getTime();
  if (a instanceof PathVal) {
    if (!(b instanceof PathVal) || a.segs.length !== b.segs.length) return false;
    for (let i = 0; i < a.segs.length; i++) if (a.segs[i] !== b.segs[i]) return false;
    return true;
  }
  if (a instanceof RSet) {
    if (!(b instanceof RSet) || a.items.length !== b.items.length) return false;
    // With equal sizes and no duplicates on either side, finding each item of one set in the other
    // proves them equal, whatever their order.
    for (const x of a.items) if (!listHas(b.items, x, c)) return false;
    return true;
  }
  if (a instanceof Duration) return b instanceof Duration && a.ms === b.ms;
  if (isMap(a)) {
    if (!isMap(b)) return false;
    const ka = Object.keys(a);
    if (ka.length !== Object.keys(b).length) return false;
    // The key counts already agree, so looking from one side is enough. The own-property test
    // keeps a key missing from b from being read off Object.prototype.
    for (const k of ka) if (!Object.hasOwn(b, k) || !eq(a[k], b[k], c)) return false;
    return true;
  }
  return false;
}

/**
 * Linear search with eq. In a list holding a symbolic value the search can throw before it reaches
 * a later match.
 */
function listHas(list: readonly unknown[], v: unknown, c?: EvalCtx): boolean {
  for (const x of list) if (eq(x, v, c as EvalCtx)) return true;
  return false;
}

/**
 * The operator to use once the operands are swapped: `5 < x` asks the same as `x > 5`. Equality
 * stays in its place, so `<=` becomes `>=` and not `>`.
 */
const FLIP: Record<CmpOp, CmpOp> = { '<': '>', '<=': '>=', '>': '<', '>=': '<=' };

/**
 * Orders two values of the same type, where int and float count as one. Other pairs, null
 * included, err instead of giving false, so negating such a comparison does not make it true.
 */
export function compare(op: CmpOp, a: unknown, b: unknown, c: EvalCtx): boolean {
  if (a instanceof Symbolic) return a.compare(op, b, c);
  if (b instanceof Symbolic) return b.compare(FLIP[op], a, c);
  let x: number | string;
  let y: number | string;
  if (isNum(a) && isNum(b)) {
    x = num(a);
    y = num(b);
  } else if (typeof a === 'string' && typeof b === 'string') {
    x = a;
    y = b;
  } else if (a instanceof Date && b instanceof Date) {
    x = a.getTime();
    y = b.getTime();
  } else if (a instanceof Duration && b instanceof Duration) {
    x = a.ms;
    y = b.ms;
  } else {
    return fail(`cannot compare ${typeName(a)} with ${typeName(b)}`);
  }
  switch (op) {
    case '<':
      return x < y;
    case '<=':
      return x <= y;
    case '>':
      return x > y;
    case '>=':
      return x >= y;
  }
}

/**
 * Arithmetic with the int and float distinction kept: two ints give an int, and one float among
 * the operands makes the result a float. Symbolic operands have no case here and end in the error
 * at the bottom.
 */
function arith(op: '+' | '-' | '*' | '/' | '%', a: unknown, b: unknown): unknown {
  if (isNum(a) && isNum(b)) {
    const x = num(a);
    const y = num(b);
    // Taken from the operands and not from the result: 3.0 * 2 is 6 as a number but has to remain
    // a float.
    const ints = isInt(a) && isInt(b);
    switch (op) {
      case '+':
        return ints ? x + y : mkFloat(x + y);
      case '-':
        return ints ? x - y : mkFloat(x - y);
      case '*':
        return ints ? x * y : mkFloat(x * y);
      case '/':
        if (ints) {
          if (y === 0) fail('division by zero');
          // Int division drops the fraction towards zero: 7 / 2 is 3 and -7 / 2 is -3.
          return Math.trunc(x / y);
        }
        // Float division by zero does not err; it yields an infinity or NaN, which mkFloat leaves
        // as a plain number.
        return mkFloat(x / y);
      case '%':
        if (ints) {
          if (y === 0) fail('modulo by zero');
          // The remainder takes the sign of the dividend, which agrees with the truncating
          // division: -7 % 2 is -1, and -3 * 2 - 1 is -7 again.
          return x % y;
        }
        return mkFloat(x % y);
    }
  }
  if (op === '+') {
    if (typeof a === 'string' && typeof b === 'string') return a + b;
    // Makes a new list. The operands may be stored data or a list built once at load, so they must
    // not be changed in place.
    if (Array.isArray(a) && Array.isArray(b)) return a.concat(b);
    if (a instanceof Date && b instanceof Duration) return new Date(a.getTime() + b.ms);
    if (a instanceof Duration && b instanceof Date) return new Date(b.getTime() + a.ms);
    if (a instanceof Duration && b instanceof Duration) return new Duration(a.ms + b.ms);
  }
  if (op === '-') {
    if (a instanceof Date && b instanceof Duration) return new Date(a.getTime() - b.ms);
    // Two timestamps give a duration, while a timestamp less a duration gives a timestamp. Adding
    // two timestamps has no meaning and falls through to the error.
    if (a instanceof Date && b instanceof Date) return new Duration(a.getTime() - b.getTime());
    if (a instanceof Duration && b instanceof Duration) return new Duration(a.ms - b.ms);
  }
  return fail(`cannot apply ${op} to ${typeName(a)} and ${typeName(b)}`);
}

/**
 * For a map, `in` asks about keys and not values; for a list or set it looks for an equal item.
 */
export function inOp(v: unknown, coll: unknown, c: EvalCtx): boolean {
  if (Array.isArray(coll)) return listHas(coll, v, c);
  if (isMap(coll)) {
    if (typeof v !== 'string') fail(`map keys are strings, not ${typeName(v)}`);
    // An own-property test, so "toString" is not found in a map that has no such key.
    return Object.hasOwn(coll, v);
  }
  if (coll instanceof RSet) return listHas(coll.items, v, c);
  if (coll instanceof Symbolic) return coll.contains(v, c);
  return fail(`'in' needs a list, set or map, not ${typeName(coll)}`);
}

export function member(o: unknown, name: string, c: EvalCtx): unknown {
  if (isMap(o)) {
    // A missing key is an error and not null, which is why rules guard with `in` or with get() and
    // a default. Inherited names such as "constructor" count as missing.
    if (Object.hasOwn(o, name)) return o[name];
    return fail(`no field "${name}"`);
  }
  if (o instanceof Symbolic) return o.member(name, c);
  return fail(`cannot read "${name}" of ${typeName(o)}`);
}

function index(o: unknown, i: unknown, c: EvalCtx): unknown {
  if (Array.isArray(o)) {
    // Negative indexes do not count from the end, and a float such as 1.0 is not accepted as an
    // index.
    if (!isInt(i) || i < 0 || i >= o.length) fail(`index ${String(i)} out of range`);
    return o[i as number];
  }
  // `x["name"]` on a map or symbolic value is the same as `x.name`, including the error for a
  // missing key.
  if (typeof i === 'string' && (isMap(o) || o instanceof Symbolic)) return member(o, i, c);
  if (o instanceof PathVal) {
    if (!isInt(i) || i < 0 || i >= o.segs.length) fail(`index ${String(i)} out of range`);
    return o.segs[i as number];
  }
  return fail(`cannot index ${typeName(o)} with ${typeName(i)}`);
}

function truth(v: unknown): boolean {
  // No conversion to bool: 1, "true" or null used as a condition is an error.
  if (typeof v !== 'boolean') fail(`expected a bool, got ${typeName(v)}`);
  return v;
}

// ---------------------------------------------------------------------------------------------
// Strings and regular expressions

const regexCache = new Map<string, RegExp | null>();

/** RE2 patterns as JavaScript ones; `full` anchors both ends, as matches() does. */
function regex(src: unknown, mode: 'full' | 'global'): RegExp {
  if (typeof src !== 'string') fail(`a regular expression is a string, not ${typeName(src)}`);
  // The two modes compile to different expressions for the same source. The prefixes begin with
  // different letters, so keys of the two modes cannot collide.
  const key = mode + src;
  let re = regexCache.get(key);
  if (re === undefined) {
    // The group keeps alternatives inside the anchors: `a|b` becomes `^(?:a|b)$`, where `^a|b$`
    // would accept any text that starts with a.
    const body = mode === 'full' ? `^(?:${src})$` : src;
    const flags = mode === 'full' ? 'u' : 'gu';
    try {
      re = new RegExp(body, flags);
    } catch {
      try {
        // Unicode mode rejects some needless escapes that JavaScript otherwise tolerates, so a
        // pattern it refuses gets a second try without the flag.
        re = new RegExp(body, flags.replace('u', ''));
      } catch {
        // The failure is cached as null, distinct from undefined for a pattern not seen yet, so a
        // bad pattern is compiled once but still errs each time it is used.
        re = null;
      }
    }
    // Patterns normally come from the rules text; one built from stored data must not grow this forever.
    if (regexCache.size >= 1000) regexCache.clear();
    regexCache.set(key, re);
  }
  if (re === null) fail(`invalid regular expression ${JSON.stringify(src)}`);
  // The cached object is shared, and a global expression remembers where its last search ended;
  // without the reset a later use could start in the middle of the text.
  re.lastIndex = 0;
  return re;
}

/**
 * Length in code points, where JavaScript's length counts UTF-16 units: a letter followed by an
 * emoji outside the basic plane is 3 units but has size 2.
 */
function codePoints(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const ch = s.charCodeAt(i);
    // Skips the leading half of a surrogate pair, so the pair is counted once, at its trailing
    // half.
    if (ch < 0xd800 || ch > 0xdbff) n++;
  }
  return n;
}

// ---------------------------------------------------------------------------------------------
// Methods

type MethodImpl = (recv: unknown, args: unknown[], c: EvalCtx) => unknown;

function keysOf(m: Record<string, unknown>): string[] {
  return Object.keys(m);
}

/**
 * Lets hasAll, hasAny, hasOnly and removeAll take a list or a set. The result is the value's own
 * array, to be read and not changed.
 */
function asItems(v: unknown, what: string): readonly unknown[] {
  if (Array.isArray(v)) return v;
  if (v instanceof RSet) return v.items;
  return fail(`${what} needs a list or set, not ${typeName(v)}`);
}

/**
 * Sorts the top-level keys of both maps into four groups without overlap. With left {a: 1, b: 2}
 * and right {b: 3, c: 4}, a is added, b changed and c removed. A change deep inside a value marks
 * its top-level key as changed.
 */
function diffSets(
  d: MapDiff,
  c: EvalCtx,
): { added: string[]; removed: string[]; changed: string[]; same: string[] } {
  const added: string[] = [];
  const removed: string[] = [];
  const changed: string[] = [];
  const same: string[] = [];
  // The left map is the new value, the right one the old (`request.resource.data.diff(resource.data)`).
  for (const k of keysOf(d.left)) {
    if (!Object.hasOwn(d.right, k)) added.push(k);
    else if (eq(d.left[k], d.right[k], c)) same.push(k);
    else changed.push(k);
  }
  for (const k of keysOf(d.right)) if (!Object.hasOwn(d.left, k)) removed.push(k);
  return { added, removed, changed, same };
}

/**
 * Built-in methods have their argument count checked when called, so a wrong count is a RulesError
 * of that condition. User functions are checked at load, in compileCall.
 */
function arity(args: unknown[], n: number, name: string): void {
  if (args.length !== n) fail(`${name}() takes ${n} argument${n === 1 ? '' : 's'}`);
}

/**
 * Implementations by method name. Each checks its receiver itself, since the types are not known
 * at load; symbolic receivers are diverted in callMethod and do not get here.
 */
const METHODS: Record<string, MethodImpl> = {
  size(r, a) {
    arity(a, 0, 'size');
    if (typeof r === 'string') return codePoints(r);
    if (Array.isArray(r)) return r.length;
    if (r instanceof RSet) return r.items.length;
    if (isMap(r)) return keysOf(r).length;
    if (r instanceof Uint8Array) return r.length;
    return fail(`size() of ${typeName(r)}`);
  },
  keys(r, a) {
    arity(a, 0, 'keys');
    if (isMap(r)) return keysOf(r);
    return fail(`keys() of ${typeName(r)}`);
  },
  values(r, a) {
    arity(a, 0, 'values');
    if (isMap(r)) return Object.values(r);
    return fail(`values() of ${typeName(r)}`);
  },
  // Reads a key or falls back to the default, which has already been evaluated by then, so an
  // erring default fails the call even when the key exists. A key stored as null returns null and
  // not the default.
  get(r, a) {
    arity(a, 2, 'get');
    if (!isMap(r)) return fail(`get() of ${typeName(r)}`);
    const key = a[0];
    if (typeof key === 'string') return Object.hasOwn(r, key) ? r[key] : a[1];
    if (Array.isArray(key)) {
      // A list walks down nested maps: ['a', 'b'] on {a: {b: 1}} gives 1. A missing key or a
      // non-map on the way gives the default, and an empty list gives the map itself.
      let cur: unknown = r;
      for (const k of key) {
        if (typeof k !== 'string') fail('get() keys are strings');
        if (!isMap(cur) || !Object.hasOwn(cur, k as string)) return a[1];
        cur = (cur as Record<string, unknown>)[k as string];
      }
      return cur;
    }
    return fail(`get() key must be a string or a list of strings, not ${typeName(key)}`);
  },
  diff(r, a) {
    arity(a, 1, 'diff');
    if (!isMap(r) || !isMap(a[0]))
      return fail(`diff() needs two maps, not ${typeName(r)} and ${typeName(a[0])}`);
    return new MapDiff(r, a[0]);
  },
  addedKeys(r, a, c) {
    arity(a, 0, 'addedKeys');
    if (!(r instanceof MapDiff)) return fail(`addedKeys() of ${typeName(r)}`);
    return new RSet(diffSets(r, c).added, true);
  },
  removedKeys(r, a, c) {
    arity(a, 0, 'removedKeys');
    if (!(r instanceof MapDiff)) return fail(`removedKeys() of ${typeName(r)}`);
    return new RSet(diffSets(r, c).removed, true);
  },
  changedKeys(r, a, c) {
    arity(a, 0, 'changedKeys');
    if (!(r instanceof MapDiff)) return fail(`changedKeys() of ${typeName(r)}`);
    return new RSet(diffSets(r, c).changed, true);
  },
  unchangedKeys(r, a, c) {
    arity(a, 0, 'unchangedKeys');
    if (!(r instanceof MapDiff)) return fail(`unchangedKeys() of ${typeName(r)}`);
    return new RSet(diffSets(r, c).same, true);
  },
  affectedKeys(r, a, c) {
    arity(a, 0, 'affectedKeys');
    if (!(r instanceof MapDiff)) return fail(`affectedKeys() of ${typeName(r)}`);
    const d = diffSets(r, c);
    // The three groups share no key, so their union needs no check for duplicates.
    return new RSet([...d.added, ...d.removed, ...d.changed], true);
  },
  // Each item of the argument must be in the receiver; extra items do not matter, and an empty
  // argument gives true.
  hasAll(r, a, c) {
    arity(a, 1, 'hasAll');
    const mine = asItems(r, 'hasAll()');
    for (const x of asItems(a[0], 'hasAll()')) if (!listHas(mine, x, c)) return false;
    return true;
  },
  // One common item is enough, so an empty argument gives false.
  hasAny(r, a, c) {
    arity(a, 1, 'hasAny');
    const mine = asItems(r, 'hasAny()');
    for (const x of asItems(a[0], 'hasAny()')) if (listHas(mine, x, c)) return true;
    return false;
  },
  // The reverse of hasAll: each item of the receiver must be in the argument. It does not require
  // any of them to be present, so an empty receiver gives true.
  hasOnly(r, a, c) {
    arity(a, 1, 'hasOnly');
    const allowed = asItems(a[0], 'hasOnly()');
    for (const x of asItems(r, 'hasOnly()')) if (!listHas(allowed, x, c)) return false;
    return true;
  },
  concat(r, a) {
    arity(a, 1, 'concat');
    if (Array.isArray(r) && Array.isArray(a[0])) return r.concat(a[0]);
    return fail(`concat() needs two lists, not ${typeName(r)} and ${typeName(a[0])}`);
  },
  join(r, a) {
    arity(a, 1, 'join');
    if (!Array.isArray(r) || typeof a[0] !== 'string') return fail('join() needs a list of strings');
    // Checked item by item because JavaScript's join would turn numbers into text and null into
    // nothing.
    for (const x of r) if (typeof x !== 'string') fail('join() needs a list of strings');
    return r.join(a[0]);
  },
  removeAll(r, a, c) {
    arity(a, 1, 'removeAll');
    if (!Array.isArray(r)) return fail(`removeAll() of ${typeName(r)}`);
    const drop = asItems(a[0], 'removeAll()');
    // Drops each occurrence of an item and keeps the order of the rest: [1, 2, 1] without [1] is
    // [2].
    return r.filter((x) => !listHas(drop, x, c));
  },
  toSet(r, a) {
    arity(a, 0, 'toSet');
    if (!Array.isArray(r)) return fail(`toSet() of ${typeName(r)}`);
    return new RSet(r);
  },
  union(r, a) {
    arity(a, 1, 'union');
    if (!(r instanceof RSet) || !(a[0] instanceof RSet)) return fail('union() needs two sets');
    // The only set operation here that can bring in duplicates, so it leaves the uniqueness check
    // on.
    return new RSet([...r.items, ...a[0].items]);
  },
  intersection(r, a, c) {
    arity(a, 1, 'intersection');
    if (!(r instanceof RSet) || !(a[0] instanceof RSet)) return fail('intersection() needs two sets');
    const other = a[0].items;
    return new RSet(
      r.items.filter((x) => listHas(other, x, c)),
      true,
    );
  },
  difference(r, a, c) {
    arity(a, 1, 'difference');
    if (!(r instanceof RSet) || !(a[0] instanceof RSet)) return fail('difference() needs two sets');
    const other = a[0].items;
    return new RSet(
      r.items.filter((x) => !listHas(other, x, c)),
      true,
    );
  },
  lower(r, a) {
    arity(a, 0, 'lower');
    if (typeof r !== 'string') return fail(`lower() of ${typeName(r)}`);
    return r.toLowerCase();
  },
  upper(r, a) {
    arity(a, 0, 'upper');
    if (typeof r !== 'string') return fail(`upper() of ${typeName(r)}`);
    return r.toUpperCase();
  },
  trim(r, a) {
    arity(a, 0, 'trim');
    if (typeof r !== 'string') return fail(`trim() of ${typeName(r)}`);
    return r.trim();
  },
  matches(r, a) {
    arity(a, 1, 'matches');
    if (typeof r !== 'string') return fail(`matches() of ${typeName(r)}`);
    return regex(a[0], 'full').test(r);
  },
  replace(r, a) {
    arity(a, 2, 'replace');
    if (typeof r !== 'string' || typeof a[1] !== 'string') return fail('replace() needs strings');
    const sub = a[1];
    // A function as replacement inserts the text as it stands; given as a string, sequences such
    // as `$&` or `$1` in it would be expanded by JavaScript.
    return r.replace(regex(a[0], 'global'), () => sub);
  },
  split(r, a) {
    arity(a, 1, 'split');
    if (typeof r !== 'string') return fail(`split() of ${typeName(r)}`);
    return r.split(regex(a[0], 'global'));
  },
  toMillis(r, a) {
    arity(a, 0, 'toMillis');
    if (!(r instanceof Date)) return fail(`toMillis() of ${typeName(r)}`);
    return r.getTime();
  },
  seconds(r, a) {
    arity(a, 0, 'seconds');
    // Rounds down for timestamps, so that the nanos stay non-negative before 1970: -1500 ms is -2
    // seconds and 500000000 nanos. A duration is cut towards zero instead, giving -1 and
    // -500000000.
    if (r instanceof Date) return Math.floor(r.getTime() / 1000);
    if (r instanceof Duration) return Math.trunc(r.ms / 1000);
    return fail(`seconds() of ${typeName(r)}`);
  },
  nanos(r, a) {
    arity(a, 0, 'nanos');
    // The added 1000 and second remainder undo JavaScript's negative remainder: -1500 % 1000 is
    // -500, which becomes 500.
    if (r instanceof Date) return (((r.getTime() % 1000) + 1000) % 1000) * 1e6;
    if (r instanceof Duration) return (r.ms % 1000) * 1e6;
    return fail(`nanos() of ${typeName(r)}`);
  },
  year(r, a) {
    arity(a, 0, 'year');
    if (!(r instanceof Date)) return fail(`year() of ${typeName(r)}`);
    return r.getUTCFullYear();
  },
  month(r, a) {
    arity(a, 0, 'month');
    if (!(r instanceof Date)) return fail(`month() of ${typeName(r)}`);
    // JavaScript counts months from 0, the language from 1. Date parts are taken in UTC, so they
    // do not depend on the machine's time zone.
    return r.getUTCMonth() + 1;
  },
  day(r, a) {
    arity(a, 0, 'day');
    if (!(r instanceof Date)) return fail(`day() of ${typeName(r)}`);
    return r.getUTCDate();
  },
};

/**
 * Derived from the table's own keys, so a method added there is known to the load check at once,
 * and inherited names such as "toString" are refused.
 */
export const METHOD_NAMES = new Set(Object.keys(METHODS));

/**
 * The symbolic test has to come first: the implementations would report such a receiver as a wrong
 * type.
 */
function callMethod(name: string, impl: MethodImpl): (recv: unknown, args: unknown[], c: EvalCtx) => unknown {
  return (recv, args, c) => (recv instanceof Symbolic ? recv.method(name, args, c) : impl(recv, args, c));
}

// ---------------------------------------------------------------------------------------------
// Global functions

type GlobalImpl = (args: unknown[], c: EvalCtx) => unknown;

/**
 * Floats are cut towards zero, so int(-2.7) is -2. Strings must be plain decimal digits with an
 * optional sign: "+7" gives 7, "1.5" errs.
 */
function toInt(v: unknown): number {
  if (isInt(v)) return v;
  if (isNum(v)) {
    const x = num(v);
    if (!Number.isFinite(x)) fail('int() of a non-finite float');
    return Math.trunc(x);
  }
  if (typeof v === 'string' && /^[+-]?[0-9]+$/.test(v)) return Number(v);
  return fail(`int() of ${typeName(v)} ${typeof v === 'string' ? JSON.stringify(v) : ''}`.trim());
}

function toFloat(v: unknown): number | FloatVal {
  if (isNum(v)) return mkFloat(num(v));
  if (typeof v === 'string') {
    // Number('') is 0 in JavaScript, so blank text is turned into NaN to make it err; the exact
    // text "NaN" is the one string allowed to yield NaN.
    const x = v.trim() === '' ? NaN : Number(v);
    if (Number.isNaN(x) && v !== 'NaN') fail(`float() of ${JSON.stringify(v)}`);
    return mkFloat(x);
  }
  return fail(`float() of ${typeName(v)}`);
}

function toStr(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null) return 'null';
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  // Keeps floats recognisable as text: 2.0 becomes "2.0" where the int 2 becomes "2".
  if (v instanceof FloatVal) return `${v.v}.0`;
  if (typeof v === 'number') return String(v);
  if (v instanceof PathVal) return v.toString();
  return fail(`string() of ${typeName(v)}`);
}

function toPath(v: unknown): PathVal {
  if (v instanceof PathVal) return v;
  // Leading, trailing and doubled slashes leave empty pieces that are dropped: "/a//b/" has the
  // segments a and b.
  if (typeof v === 'string') return new PathVal(v.split('/').filter((s) => s !== ''));
  return fail(`path() of ${typeName(v)}`);
}

/**
 * Milliseconds in one unit, so duration.value(2, 'h') is 2 * 3600000 = 7200000 ms.
 */
const DURATION_UNITS: Record<string, number> = {
  w: 604800000,
  d: 86400000,
  h: 3600000,
  m: 60000,
  s: 1000,
  ms: 1,
};

/**
 * Wraps a one-argument function. With intResult the number is returned bare and so is an int, as
 * for ceil(2.1) = 3; otherwise mkFloat keeps sqrt(4) a float. round takes halves away from zero:
 * -2.5 gives -3, where Math.round alone would give -2.
 */
function mathOf(f: (x: number) => number, intResult: boolean): GlobalImpl {
  return (a) => {
    if (a.length !== 1 || !isNum(a[0])) fail('expects one number');
    const r = f(num(a[0]));
    return intResult ? r : mkFloat(r);
  };
}

/**
 * Builds the four document readers from two flags. get yields null for a missing document, so
 * `get(p).data` then errs, while exists turns the same read into a bool. Both go through c.docs
 * and so count against the same budget.
 */
function readDoc(after: boolean, exists: boolean): GlobalImpl {
  return (a, c) => {
    if (a.length !== 1 || !(a[0] instanceof PathVal)) fail('expects one path');
    const doc = c.docs.read(a[0] as PathVal, after);
    return exists ? doc !== null : doc;
  };
}

/**
 * Functions both services know. A storage file calling a bare get() finds no such name here and is
 * refused at load; it has to write firestore.get().
 */
const COMMON_GLOBALS: Record<string, GlobalImpl> = {
  int: (a) => (a.length === 1 ? toInt(a[0]) : fail('int() takes 1 argument')),
  float: (a) => (a.length === 1 ? toFloat(a[0]) : fail('float() takes 1 argument')),
  string: (a) => (a.length === 1 ? toStr(a[0]) : fail('string() takes 1 argument')),
  bool: (a) => {
    if (a.length !== 1) fail('bool() takes 1 argument');
    if (typeof a[0] === 'boolean') return a[0];
    // Only these two exact spellings convert; "True", "1" or a number errs.
    if (a[0] === 'true') return true;
    if (a[0] === 'false') return false;
    return fail(`bool() of ${typeName(a[0])}`);
  },
  path: (a) => (a.length === 1 ? toPath(a[0]) : fail('path() takes 1 argument')),
  // Hands its argument back unchanged, so wrapping part of a condition in it does not alter the
  // verdict.
  debug: (a) => (a.length === 1 ? a[0] : fail('debug() takes 1 argument')),
};

/**
 * The `After` forms are known in every Firestore file, but docAccess refuses them when the request
 * is not a write.
 */
const FIRESTORE_GLOBALS: Record<string, GlobalImpl> = {
  ...COMMON_GLOBALS,
  get: readDoc(false, false),
  exists: readDoc(false, true),
  getAfter: readDoc(true, false),
  existsAfter: readDoc(true, true),
};

const NAMESPACES: Record<string, Record<string, GlobalImpl>> = {
  math: {
    abs: (a) => {
      if (a.length !== 1 || !isNum(a[0])) fail('math.abs() expects one number');
      // Keeps the kind of its argument: abs(-2) is the int 2, abs(-2.0) the float 2.0.
      return isInt(a[0]) ? Math.abs(a[0]) : mkFloat(Math.abs(num(a[0])));
    },
    ceil: mathOf(Math.ceil, true),
    floor: mathOf(Math.floor, true),
    round: mathOf((x) => (x < 0 ? -Math.round(-x) : Math.round(x)), true),
    sqrt: mathOf(Math.sqrt, false),
    isInfinite: (a) => a.length === 1 && isNum(a[0]) && Math.abs(num(a[0])) === Infinity,
    isNaN: (a) => a.length === 1 && isNum(a[0]) && Number.isNaN(num(a[0])),
    pow: (a) => {
      if (a.length !== 2 || !isNum(a[0]) || !isNum(a[1])) fail('math.pow() expects two numbers');
      // A float even for two ints, so pow(2, 3) is 8.0.
      return mkFloat(Math.pow(num(a[0]), num(a[1])));
    },
  },
  duration: {
    value: (a) => {
      const unit = DURATION_UNITS[a[1] as string];
      if (a.length !== 2 || !isInt(a[0]) || unit === undefined) fail('duration.value(int, unit)');
      return new Duration((a[0] as number) * unit);
    },
  },
  timestamp: {
    value: (a) => (a.length === 1 && isInt(a[0]) ? new Date(a[0]) : fail('timestamp.value(int)')),
    date: (a) => {
      if (a.length !== 3 || !a.every(isInt)) fail('timestamp.date(year, month, day)');
      // Date.UTC counts months from 0, hence the subtraction; the result is midnight UTC of that
      // day.
      return new Date(Date.UTC(a[0] as number, (a[1] as number) - 1, a[2] as number));
    },
  },
};

const STORAGE_NAMESPACES: Record<string, Record<string, GlobalImpl>> = {
  ...NAMESPACES,
  firestore: { get: readDoc(false, false), exists: readDoc(false, true) },
};

// ---------------------------------------------------------------------------------------------
// Compilation

export interface FuncDef {
  readonly name: string;
  readonly params: readonly string[];
  /** Slots: parameters first, then let bindings. */
  nslots: number;
  /**
   * Filled in after the definition has been entered in its scope, like body. Callers hold the
   * FuncDef and read both when called, so functions of one block may call each other, or
   * themselves, in any order of writing.
   */
  lets: Fn[];
  body: Fn | null;
}

/**
 * The functions of one block, linked to those of the enclosing block.
 */
export class FuncScope {
  private readonly map = new Map<string, FuncDef>();
  constructor(readonly parent: FuncScope | null) {}
  define(def: FuncDef): boolean {
    // Looks at this block only, so an inner block may redefine a function of an outer one; false
    // tells the caller to refuse the file for a repeated name.
    if (this.map.has(def.name)) return false;
    this.map.set(def.name, def);
    return true;
  }
  lookup(name: string): FuncDef | null {
    // The nearest definition wins, then the enclosing blocks outwards.
    return this.map.get(name) ?? this.parent?.lookup(name) ?? null;
  }
}

/**
 * What names mean at one place in the file, used at load only: it turns names into slot numbers,
 * and the closures keep just those numbers.
 */
export interface Scope {
  readonly file: string;
  readonly service: 'firestore' | 'storage';
  /** Function parameters and let bindings in scope (name -> frame slot). */
  readonly locals: ReadonlyMap<string, number> | null;
  /** Path variables in scope (name -> slot). */
  readonly vars: ReadonlyMap<string, number>;
  readonly funcs: FuncScope;
}

/**
 * Stops runaway recursion with a RulesError before the JavaScript stack overflows. Twenty calls
 * may be nested; the twenty-first sees a depth of 20 and fails.
 */
const MAX_CALL_DEPTH = 20;

/** The node of the syntax tree whose kind is K (a node may stand for several kinds, as 'not' | 'neg'). */
type ExprOf<K extends Expr['k']> = Expr extends infer E
  ? E extends { k: infer EK }
    ? K extends EK
      ? E
      : never
    : never
  : never;

/** What every node compiler is handed: the scope, the compiler of sub-expressions and a load error. */
interface CompileCx {
  readonly s: Scope;
  sub(x: Expr): Fn;
  err(loc: Loc, reason: string): never;
}

type NodeCompiler<K extends Expr['k']> = (e: ExprOf<K>, cx: CompileCx) => Fn;

/**
 * Turns a node into a closure, compiling its parts first in the same scope. All naming errors
 * surface here, at load, as a RulesLoadError with the node's position.
 */
export function compileExpr(e: Expr, s: Scope): Fn {
  const cx: CompileCx = {
    s,
    sub: (x) => compileExpr(x, s),
    err: (loc, reason) => {
      throw new RulesLoadError(s.file, loc.line, loc.column, reason);
    },
  };
  // The cast is needed because TypeScript cannot tell that the table entry picked by e.k takes
  // exactly the type of e.
  return (NODE_COMPILERS[e.k] as NodeCompiler<Expr['k']>)(e, cx);
}

function namespacesOf(s: Scope): Record<string, Record<string, GlobalImpl>> {
  return s.service === 'storage' ? STORAGE_NAMESPACES : NAMESPACES;
}

function compileConstant(e: ExprOf<'lit' | 'int'>): Fn {
  const v = e.v;
  return () => v;
}

/**
 * Inner names hide outer ones: parameters and let bindings first, then path variables, then
 * request and resource. isGlobal and compileMethod repeat this order and must change along with
 * it.
 */
function compileId(e: ExprOf<'id'>, { s, err }: CompileCx): Fn {
  const name = e.name;
  const local = s.locals?.get(name);
  // Tested against undefined, since slot 0 is valid. The frame is read at call time and is that of
  // the running function.
  if (local !== undefined) return (c) => c.frame[local];
  const slot = s.vars.get(name);
  if (slot !== undefined) {
    return (c) => {
      const v = c.vars[slot];
      // A path variable the query leaves open fails only when it is used, so a rule that ignores
      // the document id can still be proved.
      return v === UNKNOWN ? unprovable(c, `the path variable ${name}`) : v;
    };
  }
  if (name === 'request') return (c) => c.request;
  if (name === 'resource') return (c) => c.resource;
  if (name in namespacesOf(s)) return err(e.loc, `${name} is a namespace of functions, not a value`);
  return err(e.loc, `unknown variable "${name}"`);
}

function compileCall(e: ExprOf<'call'>, { s, sub, err }: CompileCx): Fn {
  const args = e.args.map(sub);
  // User functions are looked up before the built-in ones, so a file may define its own function
  // under a built-in name.
  const user = s.funcs.lookup(e.name);
  if (user) {
    if (user.params.length !== args.length) {
      err(e.loc, `${e.name}() takes ${user.params.length} argument(s), given ${args.length}`);
    }
    return callUser(user, args);
  }
  const globals = s.service === 'firestore' ? FIRESTORE_GLOBALS : COMMON_GLOBALS;
  const impl = Object.hasOwn(globals, e.name) ? globals[e.name] : undefined;
  if (!impl) return err(e.loc, `unknown function "${e.name}"`);
  return callGlobal(impl, args);
}

function compileMethod(e: ExprOf<'method'>, { s, sub, err }: CompileCx): Fn {
  const args = e.args.map(sub);
  const ns = namespacesOf(s);
  // `math.abs(x)` has the same syntax as a method call on a variable named math. It is taken as a
  // namespace unless a parameter, let binding or path variable has that name, in which case the
  // variable wins.
  if (
    e.obj.k === 'id' &&
    Object.hasOwn(ns, e.obj.name) &&
    !s.locals?.has(e.obj.name) &&
    !s.vars.has(e.obj.name)
  ) {
    const fns = ns[e.obj.name];
    const impl = Object.hasOwn(fns, e.name) ? fns[e.name] : undefined;
    if (!impl) return err(e.loc, `unknown function "${e.obj.name}.${e.name}"`);
    return callGlobal(impl, args);
  }
  const obj = sub(e.obj);
  if (!METHOD_NAMES.has(e.name)) return err(e.loc, `unknown method "${e.name}"`);
  return callOn(obj, callMethod(e.name, METHODS[e.name]), args);
}

/** A method call; the receiver is evaluated before the arguments, left to right. */
function callOn(obj: Fn, call: (recv: unknown, args: unknown[], c: EvalCtx) => unknown, args: Fn[]): Fn {
  // The short cases avoid building the arguments through map on each call. They must evaluate in
  // the same order as the default, because the order decides which error is reported and which
  // value is noted as unproved.
  switch (args.length) {
    case 0:
      return (c) => call(obj(c), [], c);
    case 1: {
      const [a0] = args;
      return (c) => {
        const r = obj(c);
        return call(r, [a0(c)], c);
      };
    }
    case 2: {
      const [a0, a1] = args;
      return (c) => {
        const r = obj(c);
        const x = a0(c);
        return call(r, [x, a1(c)], c);
      };
    }
    default:
      return (c) => {
        const r = obj(c);
        return call(
          r,
          args.map((a) => a(c)),
          c,
        );
      };
  }
}

function compileMember(e: ExprOf<'member'>, { s, sub, err }: CompileCx): Fn {
  // Catches misspelt fields at load: `request.auth.uuid` refuses the file. Deeper values, such as
  // the token's claims or a document's data, have no fixed fields and are looked up when judged.
  const known = knownFields(e.obj, s);
  if (known && !known.includes(e.name)) {
    return err(e.loc, `"${e.name}" is not a field of ${describeExpr(e.obj)} (known: ${known.join(', ')})`);
  }
  const obj = sub(e.obj);
  const name = e.name;
  return (c) => member(obj(c), name, c);
}

function compileIndex(e: ExprOf<'index'>, { sub }: CompileCx): Fn {
  const obj = sub(e.obj);
  const i = sub(e.index);
  return (c) => {
    const o = obj(c);
    return index(o, i(c), c);
  };
}

function compileSlice(e: ExprOf<'slice'>, { sub }: CompileCx): Fn {
  const obj = sub(e.obj);
  const from = e.from ? sub(e.from) : null;
  const to = e.to ? sub(e.to) : null;
  return (c) => {
    const o = obj(c);
    if (!Array.isArray(o)) return fail(`cannot take a range of ${typeName(o)}`);
    const a = from ? from(c) : 0;
    const b = to ? to(c) : o.length;
    // The end is exclusive and may equal the length: [1:3] of four items gives those at 1 and 2.
    // Equal bounds give an empty list, and nothing is clipped to fit.
    if (!isInt(a) || !isInt(b) || a < 0 || b > o.length || a > b) {
      return fail(`range [${String(a)}:${String(b)}] out of bounds`);
    }
    return o.slice(a, b);
  };
}

function compileNot(e: ExprOf<'not'>, { sub }: CompileCx): Fn {
  const x = sub(e.e);
  return (c) => !truth(x(c));
}

function compileNeg(e: ExprOf<'neg'>, { sub }: CompileCx): Fn {
  const x = sub(e.e);
  return (c) => {
    const v = x(c);
    // Negating keeps the kind: -(2) is an int and -(2.0) a float.
    if (isInt(v)) return -v;
    if (isNum(v)) return mkFloat(-num(v));
    return fail(`cannot negate ${typeName(v)}`);
  };
}

function compileLogic(e: ExprOf<'and' | 'or'>, { sub }: CompileCx): Fn {
  const l = sub(e.l);
  const r = sub(e.r);
  // The value that decides on its own: true for `||`, false for `&&`.
  const settles = e.k === 'or';
  // The side that settles the result wins even when the other one errs, in either order.
  return (c) => {
    let left: boolean;
    try {
      left = truth(l(c));
    } catch (x) {
      // A RulesFatal must not be swallowed here, or the read limit could be bypassed by an `||`
      // with a true side.
      if (!(x instanceof RulesError)) throw x;
      // The left side has failed, so the right one can still settle the result; if it does not,
      // the left error stands. If the right side fails as well, its own error is the one that
      // leaves.
      if (truth(r(c)) === settles) return settles;
      throw x;
    }
    if (left === settles) return settles;
    return truth(r(c));
  };
}

function compileIn(e: ExprOf<'in'>, { sub }: CompileCx): Fn {
  const l = sub(e.l);
  const r = sub(e.r);
  return (c) => {
    const v = l(c);
    return inOp(v, r(c), c);
  };
}

function compileIs(e: ExprOf<'is'>, { sub, err }: CompileCx): Fn {
  if (!TYPE_NAMES.has(e.type)) return err(e.loc, `unknown type "${e.type}"`);
  const x = sub(e.e);
  const t = e.type;
  return (c) => isType(x(c), t, c);
}

function compileCond(e: ExprOf<'cond'>, { sub }: CompileCx): Fn {
  const cond = sub(e.c);
  const t = sub(e.t);
  const f = sub(e.f);
  // Just the chosen branch runs, so an error or a document read in the other has no effect.
  return (c) => (truth(cond(c)) ? t(c) : f(c));
}

function compileList(e: ExprOf<'list'>, { sub }: CompileCx): Fn {
  // A list of constants is built once; nothing in the language mutates a list.
  if (e.items.every(isConstant)) {
    // The closures of constants ignore their context, so they can run at load without one. This
    // holds for the kinds isConstant accepts and must stay true if it accepts more.
    const v = e.items.map((x) => sub(x)(undefined as unknown as EvalCtx));
    return () => v;
  }
  const items = e.items.map(sub);
  return (c) => items.map((f) => f(c));
}

function compileMap(e: ExprOf<'map'>, { sub }: CompileCx): Fn {
  const entries = e.entries.map(([k, v]) => [sub(k), sub(v)] as const);
  return (c) => {
    const out: Record<string, unknown> = {};
    for (const [k, v] of entries) {
      const key = k(c);
      if (typeof key !== 'string') fail(`map keys are strings, not ${typeName(key)}`);
      // Defines an own property instead of assigning, so the key "__proto__" becomes an ordinary
      // entry and does not replace the object's prototype. When a key is repeated the later value
      // wins.
      Object.defineProperty(out, key as string, { value: v(c), enumerable: true, writable: true });
    }
    return out;
  };
}

/**
 * Binary operators that need both operands: the left is evaluated first, then the right, whatever
 * the left turned out to be.
 */
function compileBin(e: ExprOf<'bin'>, { sub }: CompileCx): Fn {
  const l = sub(e.l);
  const r = sub(e.r);
  switch (e.op) {
    case '==':
      return (c) => {
        const a = l(c);
        return eq(a, r(c), c);
      };
    case '!=':
      return (c) => {
        const a = l(c);
        return !eq(a, r(c), c);
      };
    case '<':
    case '<=':
    case '>':
    case '>=': {
      const op = e.op;
      return (c) => {
        const a = l(c);
        return compare(op, a, r(c), c);
      };
    }
    default: {
      const op = e.op;
      return (c) => {
        const a = l(c);
        return arith(op, a, r(c));
      };
    }
  }
}

/** One compiler per kind of node; each turns the node into a closure evaluated per request. */
const NODE_COMPILERS: { readonly [K in Expr['k']]: NodeCompiler<K> } = {
  lit: compileConstant,
  int: compileConstant,
  // The literal 2.0 arrives as the number 2, so it is wrapped here to remain a float; an int
  // literal stays bare.
  float: (e) => {
    const v = mkFloat(e.v);
    return () => v;
  },
  id: compileId,
  call: compileCall,
  method: compileMethod,
  member: compileMember,
  index: compileIndex,
  slice: compileSlice,
  not: compileNot,
  neg: compileNeg,
  and: compileLogic,
  or: compileLogic,
  in: compileIn,
  is: compileIs,
  cond: compileCond,
  list: compileList,
  map: compileMap,
  path: (e, { sub }) => compilePath(e.segs, sub),
  bin: compileBin,
};

/**
 * Consulted by knownFields at load. A field missing here refuses the file, so a field added to the
 * request value in the judging code must be listed as well.
 */
const REQUEST_FIELDS = {
  firestore: ['auth', 'method', 'path', 'query', 'resource', 'time'],
  storage: ['auth', 'method', 'path', 'resource', 'time'],
};
// A stored object has more fields than the local storage keeps (timeCreated, md5Hash…); reading one
// of those errs when judged rather than refusing the file.
const RESOURCE_FIELDS: Record<'firestore' | 'storage', readonly string[] | null> = {
  firestore: ['__name__', 'data', 'id'],
  storage: null,
};
const AUTH_FIELDS = ['token', 'uid'];
const QUERY_FIELDS = ['limit', 'offset', 'orderBy'];

/**
 * True when the name still means the built-in value; a function parameter called `resource` may
 * have other fields and must not be checked against the list.
 */
function isGlobal(e: Expr, name: string, s: Scope): boolean {
  return e.k === 'id' && e.name === name && !s.locals?.has(name) && !s.vars.has(name);
}

/** The fields a request or resource value can have, so a misspelt one refuses the file at load. */
function knownFields(obj: Expr, s: Scope): readonly string[] | null {
  if (isGlobal(obj, 'request', s)) return REQUEST_FIELDS[s.service];
  if (isGlobal(obj, 'resource', s)) return RESOURCE_FIELDS[s.service];
  if (obj.k === 'member' && isGlobal(obj.obj, 'request', s)) {
    if (obj.name === 'resource') return RESOURCE_FIELDS[s.service];
    if (obj.name === 'auth') return AUTH_FIELDS;
    if (obj.name === 'query') return QUERY_FIELDS;
  }
  // No fixed list of fields: the name is left to be looked up when the request is judged.
  return null;
}

function describeExpr(e: Expr): string {
  if (e.k === 'id') return e.name;
  if (e.k === 'member') return `${describeExpr(e.obj)}.${e.name}`;
  return 'the value';
}

/**
 * Kinds whose closures need no context; compileList runs them at load on that ground.
 */
function isConstant(e: Expr): boolean {
  return e.k === 'lit' || e.k === 'int' || e.k === 'float';
}

function callGlobal(impl: GlobalImpl, args: Fn[]): Fn {
  if (args.length === 1) {
    const [a0] = args;
    return (c) => impl([a0(c)], c);
  }
  return (c) =>
    impl(
      args.map((a) => a(c)),
      c,
    );
}

/**
 * Calls a function defined in the rules. Slots run on from the parameters: with two parameters,
 * the first let binding is at 2, the numbering compileFunctions gave the names at load.
 */
function callUser(def: FuncDef, args: Fn[]): Fn {
  const n = args.length;
  return (c) => {
    if (c.depth >= MAX_CALL_DEPTH) fail(`function calls nested deeper than ${MAX_CALL_DEPTH}`);
    const frame = new Array<unknown>(def.nslots);
    // Arguments belong to the caller, so they are evaluated while c.frame is still the caller's;
    // after the switch their names would read slots of the new frame.
    for (let i = 0; i < n; i++) frame[i] = args[i](c);
    const saved = c.frame;
    c.frame = frame;
    c.depth++;
    try {
      // Let bindings are evaluated in order before the result, so an erring binding fails the call.
      const lets = def.lets;
      for (let j = 0; j < lets.length; j++) frame[n + j] = lets[j](c);
      return (def.body as Fn)(c);
    } finally {
      // Restored even after an error, because an enclosing `||` or `&&` may catch it and go on
      // evaluating in the caller's frame.
      c.frame = saved;
      c.depth--;
    }
  };
}

/**
 * Builds a path from segments, each a run of fixed text and expressions. For `/users/$(uid)` the
 * first segment is plain text and the second a single expression.
 */
function compilePath(segs: (string | Expr)[][], sub: (x: Expr) => Fn): Fn {
  type Piece = string | Fn;
  const parts: Piece[][] = segs.map((pieces) => pieces.map((p) => (typeof p === 'string' ? p : sub(p))));
  return (c) => {
    const out: string[] = [];
    for (const pieces of parts) {
      if (pieces.length === 1) {
        const p = pieces[0];
        if (typeof p === 'string') {
          out.push(p);
          continue;
        }
        const v = p(c);
        // An expression that fills a whole segment may itself be a path, whose segments are then
        // spliced in. Mixed with other text it has to be a string or int, as segmentText demands.
        if (v instanceof PathVal) {
          for (const s of v.segs) out.push(s);
          continue;
        }
        // The text goes in as one segment; a slash inside it does not split it.
        out.push(segmentText(v));
        continue;
      }
      let text = '';
      for (const p of pieces) text += typeof p === 'string' ? p : segmentText(p(c));
      out.push(text);
    }
    return new PathVal(out);
  };
}

function segmentText(v: unknown): string {
  if (typeof v === 'string') {
    // An empty segment would produce a path that names something other than the rule says, so an
    // empty id is an error here.
    if (v === '') fail('an empty path segment');
    return v;
  }
  // An int is written in decimal, so 5 gives "5"; a float errs, 5.0 included.
  if (isInt(v)) return String(v);
  return fail(`a path segment must be a string, not ${typeName(v)}`);
}

// ---------------------------------------------------------------------------------------------
// Match blocks

export const METHOD_BITS: Record<string, number> = {
  get: 1,
  list: 2,
  create: 4,
  update: 8,
  delete: 16,
  read: 3,
  write: 28,
};

export interface CompiledAllow {
  /**
   * The METHOD_BITS of its methods joined by or: `allow read, create` gives 3 | 4 = 7, which
   * covers get, list and create.
   */
  readonly mask: number;
  /** null: `allow x;` without a condition. */
  readonly cond: Fn | null;
  /**
   * Line of the `allow` in the rules file, quoted in the reason when its condition fails.
   */
  readonly line: number;
}

/**
 * One segment of an entry: fixed text, or a wildcard whose value goes to vars[slot]. Code tells
 * the two apart by testing for `lit`.
 */
export type EntrySeg = { readonly lit: string } | { readonly slot: number; readonly rest: boolean };

/** One match block, flattened: its whole path from the service root and the allows written in it. */
export interface MatchEntry {
  readonly segs: readonly EntrySeg[];
  /**
   * Counts the wildcards of the enclosing match blocks too, since their variables are in scope
   * here and hold the lower slots.
   */
  readonly nvars: number;
  /**
   * In source order; the first one that holds ends the judgement.
   */
  readonly allows: readonly CompiledAllow[];
  /** Methods any of its allows covers. */
  readonly mask: number;
  /** The path as written, for reasons. */
  readonly pattern: string;
}

/**
 * The entry's variables when `path` matches it whole, else null. `{x}` takes one segment,
 * `{x=**}` (last only) zero or more (rules version 2). A segment given as UNKNOWN (a query's document
 * id) binds a single wildcard to UNKNOWN and never equals a literal.
 */
export function matchEntry(e: MatchEntry, path: readonly (string | symbol)[], v2: boolean): unknown[] | null {
  const segs = e.segs;
  const n = segs.length;
  // Created at the first wildcard, so an entry that fails on an earlier literal allocates nothing.
  let vars: unknown[] | null = null;
  for (let i = 0; i < n; i++) {
    const s = segs[i];
    if ('lit' in s) {
      // Also rejects a path that is too short, where path[i] is undefined.
      if (path[i] !== s.lit) return null;
      continue;
    }
    vars ??= new Array<unknown>(e.nvars);
    if (s.rest) {
      const left = path.length - i;
      // With the segments [a, {x=**}] and the path [a], nothing is left for the wildcard: version
      // 2 matches with an empty path, version 1 needs at least one segment and does not.
      if (left < (v2 ? 0 : 1)) return null;
      const rest = path.slice(i);
      // One unknown segment makes the whole remainder unknown, because a PathVal can hold strings
      // only.
      vars[s.slot] = rest.includes(UNKNOWN) ? UNKNOWN : new PathVal(rest as string[]);
      return vars;
    }
    if (i >= path.length) return null;
    vars[s.slot] = path[i];
  }
  // Without a rest wildcard the path must end where the entry does; a longer one belongs to a
  // nested block, which has its own entry.
  if (path.length !== n) return null;
  // An entry of literals alone returns an empty array, since null would mean no match.
  return vars ?? [];
}
