import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { parseAst, type Plugin } from 'vite';

/**
 * A few toolkit modules serve the first screen and the components loaded later at once. A module is in
 * one chunk whole, so each was in the first chunk with all it has for the later ones. Split in two, the
 * part the first screen uses (with what it needs) forms a module of its own, the rest imports it from
 * there, and every toolkit module that wants nothing else takes it from there.
 */

/** The controllers' names as the toolkit hands them out. */
export const FIRST_CHUNK_EXPORTS = [
  'actionSheetController',
  'alertController',
  'loadingController',
  'modalController',
  'popoverController',
  'toastController',
] as const;

/** The prefix of the names the rest of the module takes its moved declarations under. */
const OWN = '__own_';

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';

/** Every node below `node`, itself included. */
function* walk(node: Node): Generator<Node> {
  yield node;
  for (const value of Object.values(node)) {
    for (const child of Array.isArray(value) ? value : [value]) if (isNode(child)) yield* walk(child);
  }
}

const identifiers = (node: Node) =>
  new Set([...walk(node)].filter((n) => n.type === 'Identifier').map((n) => n.name as string));

const FUNCTION = new Set(['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression']);

/** The names a parameter pattern binds. */
function* bound(pattern: Node): Generator<string> {
  if (pattern.type === 'Identifier') yield pattern.name as string;
  else if (pattern.type === 'AssignmentPattern') yield* bound(pattern.left as Node);
  else if (pattern.type === 'RestElement') yield* bound(pattern.argument as Node);
  else if (pattern.type === 'ArrayPattern') {
    for (const element of pattern.elements as (Node | null)[]) if (element) yield* bound(element);
  } else if (pattern.type === 'ObjectPattern') {
    for (const property of pattern.properties as Node[])
      yield* bound(property.type === 'RestElement' ? property : (property.value as Node));
  }
}

/**
 * The names `node` may refer to outside itself: every identifier but those inside a function that has
 * a parameter of that name (there it is always the parameter, or a deeper binding). Other local names
 * count, which may only take in more than is needed.
 */
function freeNames(node: Node, shadowed: ReadonlySet<string> = new Set()): Set<string> {
  const out = new Set<string>();
  const visit = (n: Node, hidden: ReadonlySet<string>) => {
    let inner = hidden;
    if (FUNCTION.has(n.type))
      inner = new Set([...hidden, ...(n.params as Node[]).flatMap((param) => [...bound(param)])]);
    if (n.type === 'Identifier' && !inner.has(n.name as string)) out.add(n.name as string);
    for (const value of Object.values(n))
      for (const child of Array.isArray(value) ? value : [value]) if (isNode(child)) visit(child, inner);
  };
  visit(node, shadowed);
  return out;
}

/**
 * The module `code` (file `file`) split in two: `core`, the declarations the exports `keep`
 * (exported names) need, with their imports; `rest`, the module without them, importing them from
 * `coreId`. Throws when the module does not read as a flat list of imports, declarations and one export
 * list, or when the rest would write to a binding moved out.
 */
export function splitModule(
  code: string,
  file: string,
  keep: ReadonlySet<string>,
  coreId: string,
): { core: string; rest: string; coreExports: Set<string>; coreImports: Map<string, Set<string>> } {
  const refuse = (why: string) => {
    throw new Error(`${file} no longer reads as the module this build splits: ${why}`);
  };
  const body = (parseAst(code) as unknown as { body: Node[] }).body;
  const imports = body.filter((n) => n.type === 'ImportDeclaration');
  const exports = body.filter((n) => n.type === 'ExportNamedDeclaration');
  if (exports.length !== 1 || exports[0].source || exports[0].declaration) refuse('not one export list');
  const exported = new Map(
    (exports[0].specifiers as Node[]).map((s) => [
      ((s.exported as Node).name ?? (s.exported as Node).value) as string,
      (s.local as Node).name as string,
    ]),
  );
  /** Each top-level binding's declarator, with its declaration's kind. */
  const declared = new Map<string, { node: Node; kind: string }>();
  for (const statement of body) {
    if (statement.type !== 'VariableDeclaration') continue;
    for (const node of statement.declarations as Node[]) {
      if ((node.id as Node).type !== 'Identifier') refuse('a destructuring declaration');
      declared.set((node.id as Node).name as string, { node, kind: statement.kind as string });
    }
  }
  const wanted = [...keep].map((name) => exported.get(name) ?? refuse(`no export ${name}`));
  // What the kept exports need, followed through the module's own declarations.
  const core = new Set<string>();
  const queue = [...(wanted as string[])];
  while (queue.length) {
    const name = queue.pop()!;
    const binding = declared.get(name);
    if (core.has(name) || !binding) continue;
    core.add(name);
    queue.push(...[...freeNames(binding.node)].filter((n) => declared.has(n)));
  }
  const text = (n: Node) => code.slice(n.start, n.end);
  const restParts: string[] = [];
  for (const statement of body) {
    if (statement.type === 'VariableDeclaration') {
      const left = (statement.declarations as Node[]).filter((d) => !core.has((d.id as Node).name as string));
      if (left.length) restParts.push(`${statement.kind as string} ${left.map(text).join(',')};`);
    } else if (statement.type === 'ImportDeclaration' || statement.type === 'ExportNamedDeclaration') {
      restParts.push(text(statement));
    } else refuse(`a ${statement.type} at the top`);
  }
  const rest = restParts.join('\n');
  // A moved binding the rest writes to would change in one half only. A write to a name the module holds
  // as a constant is to a local of the same name (the module's own would throw), so only its `let` and
  // `var` bindings are looked for, by name, in every kind of write.
  const variable = new Set([...core].filter((name) => declared.get(name)!.kind !== 'const'));
  for (const n of walk(parseAst(rest) as unknown as Node)) {
    const target =
      n.type === 'AssignmentExpression'
        ? (n.left as Node)
        : n.type === 'UpdateExpression'
          ? (n.argument as Node)
          : n.type === 'ForInStatement' || n.type === 'ForOfStatement'
            ? (n.left as Node)
            : null;
    const written = target ? [...identifiers(target)].find((name) => variable.has(name)) : undefined;
    if (written) refuse(`${written} is written to`);
  }
  // The core takes from each import only what its declarations refer to, so a module it imports that is
  // split too can hand it those from its own core.
  const usedByCore = new Set([...core].flatMap((name) => [...freeNames(declared.get(name)!.node)]));
  const coreImports = new Map<string, Set<string>>();
  const coreImportText = imports.flatMap((statement) => {
    const value = (statement.source as Node).value as string;
    const source = value.startsWith('.') ? join(dirname(file), value) : value;
    const specifiers = statement.specifiers as Node[];
    if (specifiers.length === 0) return [`import${JSON.stringify(source)};`];
    if (specifiers.some((s) => s.type !== 'ImportSpecifier')) refuse('a default or namespace import');
    const used = specifiers.filter((s) => usedByCore.has((s.local as Node).name as string));
    if (used.length === 0) return [];
    const taken = used.map((s) => [
      ((s.imported as Node).name ?? (s.imported as Node).value) as string,
      (s.local as Node).name as string,
    ]);
    coreImports.set(source, new Set([...(coreImports.get(source) ?? []), ...taken.map(([name]) => name)]));
    return [
      `import{${taken.map(([name, local]) => (name === local ? name : `${name} as ${local}`)).join(',')}}from${JSON.stringify(source)};`,
    ];
  });
  /** A declaration's text where it moves to: what it loads later taken from beside the module it was. */
  const moved = (node: Node) => {
    let out = '';
    let at = node.start;
    for (const n of walk(node)) {
      if (n.type !== 'ImportExpression') continue;
      const source = n.source as Node;
      if (source.type !== 'Literal' || typeof source.value !== 'string') refuse('a computed dynamic import');
      const value = source.value as string;
      if (!value.startsWith('.')) continue;
      out += code.slice(at, source.start) + JSON.stringify(join(dirname(file), value));
      at = source.end;
    }
    return out + code.slice(at, node.end);
  };
  const order = [...declared.keys()].filter((name) => core.has(name));
  return {
    coreImports,
    core: [
      ...coreImportText,
      ...order.map((name) => `${declared.get(name)!.kind} ${moved(declared.get(name)!.node)};`),
      `export{${[
        ...order.map((name) => `${name} as ${OWN}${name}`),
        ...[...exported].filter(([, local]) => core.has(local)).map(([name, local]) => `${local} as ${name}`),
      ].join(',')}};`,
    ].join('\n'),
    rest: `import{${order.map((name) => `${OWN}${name} as ${name}`).join(',')}}from${JSON.stringify(coreId)};\n${rest}`,
    coreExports: new Set([...exported].filter(([, local]) => core.has(local)).map(([name]) => name)),
  };
}

/** An import or export list's names: each exported name with the local name it is taken under. */
const names = (list: string): Map<string, string> =>
  new Map(
    list.split(',').map((spec): [string, string] => {
      const [name, local = name] = spec.trim().split(/\s+as\s+/);
      return [name, local];
    }),
  );

/** Every import or re-export list of a module from a module, and every bare import. */
const LIST = /(import|export)\{([^}]*)\}from"([^"]+)"|import"([^"]+)"/g;

/**
 * `code` (of the module `file`) with each import or re-export list that wants only names a split
 * module's core holds taken from that core instead; null when none does. `cores` maps each split
 * module's file to its core's id and exported names.
 */
export function takeFromCore(
  code: string,
  file: string,
  cores: ReadonlyMap<string, { id: string; exports: ReadonlySet<string> }>,
): string | null {
  let changed = false;
  const out = code.replace(LIST, (whole, _kind: string, list: string | undefined, source: string) => {
    if (list === undefined) return whole;
    const split = cores.get(source.startsWith('.') ? join(dirname(file), source) : source);
    if (!split || ![...names(list).keys()].every((name) => split.exports.has(name))) return whole;
    changed = true;
    return whole.replace(`"${source}"`, JSON.stringify(split.id));
  });
  return changed ? out : null;
}

const components = () => dirname(createRequire(import.meta.url).resolve('@ionic/core/components/index.js'));

/**
 * What the first chunk starts from: a toolkit module it takes whole (a component's file), or the
 * names it takes from one (the controllers from the toolkit's index).
 */
export interface FirstChunkRoot {
  readonly file: string;
  readonly names?: ReadonlySet<string>;
}

/** The prefix of a split module's core's id. */
const CORE = 'virtual:ionic-first/';

/**
 * Which names of which toolkit modules the first chunk needs, followed from `roots` through what each
 * needed name's declarations refer to; and the modules that split in two along those names, each with
 * its core and the rest. A module that does not read as a flat list of declarations is taken whole,
 * with all it imports.
 */
export function planSplits(
  dir: string,
  roots: readonly FirstChunkRoot[],
  read: (file: string) => string = (file) => readFileSync(file, 'utf8'),
): Map<string, { id: string; core: string; rest: string; exports: Set<string> }> {
  const wanted = new Map<string, Set<string> | 'whole'>();
  const queue: FirstChunkRoot[] = [...roots];
  const plans = new Map<string, ReturnType<typeof splitModule> | null>();
  while (queue.length) {
    const { file, names: want } = queue.pop()!;
    const before = wanted.get(file);
    if (before === 'whole') continue;
    const now = want === undefined ? 'whole' : new Set([...(before ?? []), ...want]);
    if (before && now !== 'whole' && now.size === before.size) continue;
    wanted.set(file, now);
    const code = read(file);
    const splittable = /[\\/]p-[\w-]+\.js$/.test(file) && now !== 'whole';
    let plan: ReturnType<typeof splitModule> | null = null;
    if (splittable) {
      try {
        plan = splitModule(code, file, now, `${CORE}${file.slice(dir.length + 1)}`);
      } catch {
        plan = null;
      }
    }
    plans.set(file, plan);
    if (plan) {
      for (const [source, taken] of plan.coreImports) queue.push({ file: source, names: taken });
      continue;
    }
    // Taken whole: everything it imports or re-exports from the toolkit's own modules.
    for (const m of code.matchAll(LIST)) {
      const source = m[3] ?? m[4];
      if (!source.startsWith('.')) continue;
      queue.push({
        file: join(dirname(file), source),
        names: m[2] === undefined ? undefined : new Set(names(m[2]).keys()),
      });
    }
  }
  // A module on an import cycle is left whole: split, the rest could run before the core it takes from.
  const imports = (file: string) =>
    [...read(file).matchAll(LIST)]
      .map((m) => m[3] ?? m[4])
      .filter((source) => source.startsWith('.'))
      .map((source) => join(dirname(file), source));
  const onCycle = (file: string) => {
    const seen = new Set<string>();
    const stack = imports(file);
    while (stack.length) {
      const next = stack.pop()!;
      if (next === file) return true;
      if (seen.has(next)) continue;
      seen.add(next);
      stack.push(...imports(next));
    }
    return false;
  };
  const splits = new Map<string, { id: string; core: string; rest: string; exports: Set<string> }>();
  for (const [file, plan] of plans) {
    if (plan && onCycle(file)) continue;
    // Only a module with something the first chunk does not need, and not one whose whole is needed.
    if (!plan || wanted.get(file) === 'whole' || plan.coreExports.size === names(exportList(read(file))).size)
      continue;
    splits.set(file, {
      id: `${CORE}${file.slice(dir.length + 1)}`,
      core: plan.core,
      rest: plan.rest,
      exports: plan.coreExports,
    });
  }
  return splits;
}

/** A flat module's one export list's text. */
const exportList = (code: string) => /export\{([^}]*)\}\s*;?\s*$/.exec(code)?.[1] ?? '';

/**
 * Build step: the toolkit modules the first chunk takes part of are split so that the part it needs
 * (with what that needs) is a module of its own, the rest imports it from there, and every toolkit
 * module wanting only that part takes it there. A module is in one chunk whole: unsplit, each was in
 * the first chunk with all it has for the components loaded later. `roots` names what the first chunk
 * starts from; a root missing from the toolkit stops the build.
 */
export function toolkitSplits(name: string, roots: (dir: string) => FirstChunkRoot[]): Plugin {
  const dir = components();
  let splits: ReturnType<typeof planSplits> | null = null;
  const load = () => {
    if (splits) return splits;
    const found = roots(dir);
    for (const root of found)
      if (!existsSync(root.file))
        throw new Error(`${root.file}, where the first chunk starts, is gone from the toolkit`);
    splits = planSplits(dir, found);
    if (splits.size === 0)
      throw new Error(
        `no toolkit module the first chunk takes part of reads as the modules this build splits`,
      );
    return splits;
  };
  const byId = () => new Map([...load().values()].map((s) => [`\0${s.id}`, s]));
  return {
    name,
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(CORE) && [...load().values()].some((s) => s.id === id) ? `\0${id}` : null;
    },
    load(id) {
      return byId().get(id)?.core ?? null;
    },
    transform(code, id) {
      const split = load().get(id);
      const core = byId().get(id);
      if (!split && !core && !id.startsWith(dir)) return null;
      // A core's imports are absolute; a module's own are beside it.
      const file = core ? join(dir, 'core.js') : id;
      const out = takeFromCore(split ? split.rest : code, file, load());
      return out === null ? (split ? { code: split.rest, map: null } : null) : { code: out, map: null };
    },
  };
}

/** The names the toolkit's index hands out, by the module and name they are handed out from. */
export function handedOut(dir: string, exported: Iterable<string>): FirstChunkRoot[] {
  const index = join(dir, 'index.js');
  const lists = [...readFileSync(index, 'utf8').matchAll(/export\{([^}]*)\}from"\.\/(p-[\w-]+\.js)"/g)];
  return [...exported].map((outer) => {
    for (const m of lists)
      for (const [inner, name] of names(m[1]))
        if (name === outer) return { file: join(dir, m[2]), names: new Set([inner]) };
    throw new Error(`${index} no longer hands out ${outer}`);
  });
}

/**
 * The app's first chunk: the overlay controllers its toast and loading helpers reach, what the
 * toolkit's React package takes from the toolkit's index, and the components the shell and the home
 * draw. Among what it splits: the overlay machinery (presenting, dismissing, focus trapping, back button
 * and trigger handling), which only the overlays, all loaded later, use, from the controllers; the
 * toolkit's own icons, of which the search field draws two, from one another; and the helpers the
 * components share, from those only later components use.
 */
export const firstChunkSplits = (components: readonly string[]): Plugin =>
  toolkitSplits('first-chunk-splits', (dir) => {
    const react = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');
    const taken = [...react.matchAll(/^import \{([^}]*)\} from '@ionic\/core\/components';$/gm)];
    if (taken.length === 0)
      throw new Error(`the toolkit's React package no longer imports the toolkit's index`);
    const reactNames = taken.flatMap((m) => [...names(m[1]).keys()]);
    return [
      ...handedOut(dir, new Set([...FIRST_CHUNK_EXPORTS, ...reactNames])),
      ...components.map((tag) => ({ file: join(dir, `${tag}.js`) })),
    ];
  });
