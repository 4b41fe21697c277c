/**
 * The grammar of the rules language (Firestore and Storage security rules, version 2), compiled once
 * into a parser when this module loads. The parser builds the plain syntax tree of rules-parse.ts;
 * names are resolved and checked later, when the tree is compiled, so a mistake there is reported with
 * the line of the name rather than as a syntax error.
 *
 * Operator precedence, loosest first: `?:`, `||`, `&&`, `==` `!=`, `in` `is`, `<` `<=` `>` `>=`,
 * `+` `-`, `*` `/` `%`, unary `!` `-`, then member access, indexing and calls.
 */
import peggy from 'peggy';

/**
 * The text is raw so that its backslashes reach peggy as typed; plain quoting would turn the
 * escapes for newline and backslash into the characters themselves. Alternatives are tried in
 * order, so the longer must come first: "<=" before "<", a float before an int, a slice before an
 * index. The !IdChar after a keyword stops "inbox" from being read as "in" plus "box". Loc matches
 * nothing and records the position where it stands. foldLeft nests to the left: a - b - c becomes
 * (a - b) - c, and a.b[0] an index node whose obj is the member node.
 */
const GRAMMAR = String.raw`
{
  function loc() {
    const s = location().start;
    return { line: s.line, column: s.column };
  }
  function foldLeft(head, tail, make) {
    let acc = head;
    for (const t of tail) acc = make(acc, t);
    return acc;
  }
}

Rules
  = _ version:Version? _ services:(s:Service _ { return s; })* {
      return { version, services };
    }

Version
  = "rules_version" _ "=" _ v:StringLit _ ";"? { return v; }

Service
  = "service" !IdChar _ name:$([a-zA-Z_][a-zA-Z0-9_.]*) _ "{" _ items:(i:(Match / Function) _ { return i; })* "}" {
      return { kind: 'service', name, items, loc: loc() };
    }

Match
  = "match" !IdChar _ start:Loc path:MatchPath _ "{" _ items:(i:(Match / Function / Allow) _ { return i; })* "}" {
      return { kind: 'match', path, items, loc: start };
    }

MatchPath
  = segs:("/" s:MatchSeg { return s; })+ { return segs; }

MatchSeg
  = "{" _ name:Ident _ rest:("=" _ "**" _)? "}" { return { wild: name, rest: rest !== null }; }
  / lit:$([^/{} \t\r\n]+) { return { lit }; }

Function
  = "function" !IdChar _ start:Loc name:Ident _ "(" _ params:IdentList? _ ")" _ "{" _
    lets:(l:Let _ { return l; })*
    "return" !IdChar _ body:Expr _ ";"? _ "}" {
      return { kind: 'function', name, params: params ?? [], lets, body, loc: start };
    }

Let
  = "let" !IdChar _ start:Loc name:Ident _ "=" _ value:Expr _ ";" { return { name, value, loc: start }; }

IdentList
  = head:Ident tail:(_ "," _ i:Ident { return i; })* { return [head, ...tail]; }

Allow
  = "allow" !IdChar _ start:Loc methods:MethodList _ cond:(":" _ "if" !IdChar _ e:Expr { return e; })? _ ";"? {
      return { kind: 'allow', methods, cond, loc: start };
    }

MethodList
  = head:Method tail:(_ "," _ m:Method { return m; })* { return [head, ...tail]; }

Method
  = start:Loc name:Ident { return { name, loc: start }; }

Expr
  = Ternary

Ternary
  = start:Loc c:Or rest:(_ "?" _ t:Ternary _ ":" _ f:Ternary { return [t, f]; })? {
      return rest === null ? c : { k: 'cond', c, t: rest[0], f: rest[1], loc: start };
    }

Or
  = start:Loc head:And tail:(_ "||" _ e:And { return e; })* {
      return foldLeft(head, tail, (l, r) => ({ k: 'or', l, r, loc: start }));
    }

And
  = start:Loc head:Equality tail:(_ "&&" _ e:Equality { return e; })* {
      return foldLeft(head, tail, (l, r) => ({ k: 'and', l, r, loc: start }));
    }

Equality
  = start:Loc head:InIs tail:(_ op:("==" / "!=") _ e:InIs { return [op, e]; })* {
      return foldLeft(head, tail, (l, [op, r]) => ({ k: 'bin', op, l, r, loc: start }));
    }

InIs
  = start:Loc head:Relational tail:(
        _ "in" !IdChar _ e:Relational { return ['in', e]; }
      / _ "is" !IdChar _ t:TypeName { return ['is', t]; }
    )* {
      return foldLeft(head, tail, (l, [op, r]) =>
        op === 'in' ? { k: 'in', l, r, loc: start } : { k: 'is', e: l, type: r.name, loc: r.loc });
    }

TypeName
  = start:Loc name:(Ident / "null") { return { name, loc: start }; }

Relational
  = start:Loc head:Additive tail:(_ op:("<=" / ">=" / "<" / ">") _ e:Additive { return [op, e]; })* {
      return foldLeft(head, tail, (l, [op, r]) => ({ k: 'bin', op, l, r, loc: start }));
    }

Additive
  = start:Loc head:Multiplicative tail:(_ op:("+" / "-") _ e:Multiplicative { return [op, e]; })* {
      return foldLeft(head, tail, (l, [op, r]) => ({ k: 'bin', op, l, r, loc: start }));
    }

Multiplicative
  = start:Loc head:Unary tail:(_ op:("*" / "/" / "%") _ e:Unary { return [op, e]; })* {
      return foldLeft(head, tail, (l, [op, r]) => ({ k: 'bin', op, l, r, loc: start }));
    }

Unary
  = start:Loc "!" _ e:Unary { return { k: 'not', e, loc: start }; }
  / start:Loc "-" _ e:Unary { return { k: 'neg', e, loc: start }; }
  / Postfix

Postfix
  = head:Primary tail:(_ s:Suffix { return s; })* {
      return foldLeft(head, tail, (obj, s) => ({ ...s, obj }));
    }

Suffix
  = "." _ start:Loc name:Ident args:(_ a:Args { return a; })? {
      return args === null ? { k: 'member', name, loc: start } : { k: 'method', name, args, loc: start };
    }
  / start:Loc "[" _ from:Expr? _ ":" _ to:Expr? _ "]" { return { k: 'slice', from, to, loc: start }; }
  / start:Loc "[" _ index:Expr _ "]" { return { k: 'index', index, loc: start }; }

Args
  = "(" _ list:ExprList? _ ")" { return list ?? []; }

ExprList
  = head:Expr tail:(_ "," _ e:Expr { return e; })* (_ ",")? { return [head, ...tail]; }

Primary
  = Number
  / s:StringLit { return { k: 'lit', v: s }; }
  / "true" !IdChar { return { k: 'lit', v: true }; }
  / "false" !IdChar { return { k: 'lit', v: false }; }
  / "null" !IdChar { return { k: 'lit', v: null }; }
  / start:Loc "[" _ items:ExprList? _ "]" { return { k: 'list', items: items ?? [], loc: start }; }
  / start:Loc "{" _ entries:EntryList? _ "}" { return { k: 'map', entries: entries ?? [], loc: start }; }
  / PathLit
  / "(" _ e:Expr _ ")" { return e; }
  / start:Loc name:Ident args:(_ a:Args { return a; })? {
      return args === null ? { k: 'id', name, loc: start } : { k: 'call', name, args, loc: start };
    }

EntryList
  = head:Entry tail:(_ "," _ e:Entry { return e; })* (_ ",")? { return [head, ...tail]; }

Entry
  = key:Expr _ ":" _ value:Expr { return [key, value]; }

PathLit
  = start:Loc segs:("/" s:PathSeg { return s; })+ { return { k: 'path', segs, loc: start }; }

PathSeg
  = pieces:PathPiece+ { return pieces; }

PathPiece
  = "$(" _ e:Expr _ ")" { return e; }
  / $("(" [a-zA-Z0-9_\-]+ ")")
  / $([a-zA-Z0-9_\-~%@+]+)

Number
  = text:$([0-9]+ "." [0-9]+ ([eE] [+-]? [0-9]+)? / [0-9]+ [eE] [+-]? [0-9]+) { return { k: 'float', v: Number(text) }; }
  / text:$([0-9]+) !IdChar { return { k: 'int', v: Number(text) }; }

StringLit
  = "'" chars:SingleChar* "'" { return chars.join(''); }
  / '"' chars:DoubleChar* '"' { return chars.join(''); }

SingleChar
  = "\\" e:Escape { return e; }
  / [^'\\\n]

DoubleChar
  = "\\" e:Escape { return e; }
  / [^"\\\n]

Escape
  = "n" { return '\n'; }
  / "t" { return '\t'; }
  / "r" { return '\r'; }
  / "u" h:$([0-9a-fA-F][0-9a-fA-F][0-9a-fA-F][0-9a-fA-F]) { return String.fromCharCode(parseInt(h, 16)); }
  / c:. { return c; }

Ident
  = !(Reserved !IdChar) name:$([a-zA-Z_] IdChar*) { return name; }

Reserved
  = "true" / "false" / "null" / "in" / "is"

IdChar
  = [a-zA-Z0-9_]

Loc
  = "" { return loc(); }

_ "whitespace or comment"
  = ([ \t\r\n]+ / "//" [^\n]* / "/*" (!"*/" .)* "*/")*
`;

/**
 * Parsing starts at the first rule, Rules, so the input has to be a whole rules text, not a lone
 * expression, and has to match to its end; otherwise parse throws a syntax error carrying the
 * location. The result holds version, null when the text has no rules_version line, and the
 * services in source order. A mistake in the grammar itself throws here, while the module is being
 * imported, so it fails every importer before any rules are read. Actions run during the parse,
 * hence the helpers they call must live in the grammar's leading braces, not in this module.
 */
export const rulesParser = peggy.generate(GRAMMAR);
