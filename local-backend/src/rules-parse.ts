/**
 * Rules text -> syntax tree. Syntax errors come back as a RulesLoadError naming the file, line and
 * column, so a broken rules file stops the backend at start with a message a person can act on.
 */
import { rulesParser } from './rules-grammar';

export interface Loc {
  readonly line: number;
  readonly column: number;
}

/**
 * Tagged by `k`, so a switch on it narrows the other fields. `int` and `float` are separate kinds
 * although both hold a JavaScript number, because the number 2 alone could not tell `2` from
 * `2.0`. `lit`, `int` and `float` are the kinds without a `loc`, so code that reports a position
 * must narrow them away first.
 */
export type Expr =
  | { k: 'lit'; v: unknown }
  | { k: 'int'; v: number }
  | { k: 'float'; v: number }
  | { k: 'id'; name: string; loc: Loc }
  | { k: 'call'; name: string; args: Expr[]; loc: Loc }
  | { k: 'member'; obj: Expr; name: string; loc: Loc }
  | { k: 'method'; obj: Expr; name: string; args: Expr[]; loc: Loc }
  | { k: 'index'; obj: Expr; index: Expr; loc: Loc }
  | { k: 'slice'; obj: Expr; from: Expr | null; to: Expr | null; loc: Loc }
  | { k: 'not' | 'neg'; e: Expr; loc: Loc }
  | { k: 'bin'; op: BinOp; l: Expr; r: Expr; loc: Loc }
  | { k: 'and' | 'or' | 'in'; l: Expr; r: Expr; loc: Loc }
  | { k: 'is'; e: Expr; type: string; loc: Loc }
  | { k: 'cond'; c: Expr; t: Expr; f: Expr; loc: Loc }
  | { k: 'list'; items: Expr[]; loc: Loc }
  | { k: 'map'; entries: [Expr, Expr][]; loc: Loc }
  | { k: 'path'; segs: (string | Expr)[][]; loc: Loc };

export type BinOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | '+' | '-' | '*' | '/' | '%';

/**
 * The two shapes carry no tag; tell them apart by testing for the `lit` or the `wild` key.
 */
export type MatchSeg = { lit: string } | { wild: string; rest: boolean };

export interface AllowNode {
  kind: 'allow';
  methods: { name: string; loc: Loc }[];
  cond: Expr | null;
  loc: Loc;
}

export interface FunctionNode {
  kind: 'function';
  name: string;
  params: string[];
  lets: { name: string; value: Expr; loc: Loc }[];
  body: Expr;
  loc: Loc;
}

export interface MatchNode {
  kind: 'match';
  path: MatchSeg[];
  items: (MatchNode | FunctionNode | AllowNode)[];
  loc: Loc;
}

export interface ServiceNode {
  kind: 'service';
  name: string;
  items: (MatchNode | FunctionNode)[];
  loc: Loc;
}

export interface RulesFile {
  version: string | null;
  services: ServiceNode[];
}

/** A rules file that cannot be used: where, and why. */
export class RulesLoadError extends Error {
  constructor(
    readonly file: string,
    readonly line: number,
    readonly column: number,
    readonly reason: string,
  ) {
    super(`${file}:${line}:${column}: ${reason}`);
    this.name = 'RulesLoadError';
  }
}

/**
 * An error that carries a location becomes a RulesLoadError; one without is rethrown unchanged, so
 * a failure that is not about the text keeps its own type and stack.
 */
export function parseRules(file: string, text: string): RulesFile {
  try {
    // The cast is not checked at run time: the node types above have to match what the grammar
    // builds, or later code reads fields that are not there.
    return rulesParser.parse(text) as RulesFile;
  } catch (e) {
    const err = e as { location?: { start: { line: number; column: number } }; message?: string };
    if (err.location) {
      throw new RulesLoadError(file, err.location.start.line, err.location.start.column, String(err.message));
    }
    throw e;
  }
}
