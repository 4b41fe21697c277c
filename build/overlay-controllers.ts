import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { parseAst, type Plugin } from 'vite';

/**
 * The toolkit keeps its overlay machinery (presenting, dismissing, focus trapping, back button and
 * trigger handling of alerts, modals, toasts and the rest) in one module with the overlay controllers
 * and a sheet-height helper of the content component. The first screen shows the content and the app's
 * toast and loading helpers reach the controllers, so the whole module was in the first chunk, though
 * only the overlays themselves, all loaded later, use the rest. Split in two, the controllers and the
 * helper (with what they use) form a module of their own, the rest imports them from it, and every
 * toolkit module that wants nothing else takes them from there.
 */

/** The controllers' names as the toolkit hands them out. */
const FIRST_CHUNK_EXPORTS = [
  'actionSheetController',
  'alertController',
  'loadingController',
  'modalController',
  'popoverController',
  'toastController',
] as const;

const CORE = 'virtual:ionic-overlay-controllers';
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

/**
 * The overlay module `code` (file `file`) split in two: `core`, the declarations the exports `keep`
 * (exported names) need, with their imports; `rest`, the module without them, importing them from
 * `coreId`. Throws when the module does not read as a flat list of imports, declarations and one export
 * list, or when the rest would write to a binding moved out.
 */
export function splitOverlays(
  code: string,
  file: string,
  keep: ReadonlySet<string>,
  coreId: string,
): { core: string; rest: string; coreExports: Set<string> } {
  const refuse = (why: string) => {
    throw new Error(`${file} no longer reads as the overlay module this build splits: ${why}`);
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
    queue.push(...[...identifiers(binding.node)].filter((n) => declared.has(n)));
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
  for (const n of walk(parseAst(rest) as unknown as Node)) {
    const target =
      n.type === 'AssignmentExpression'
        ? (n.left as Node)
        : n.type === 'UpdateExpression'
          ? (n.argument as Node)
          : null;
    if (target?.type === 'Identifier' && core.has(target.name as string))
      refuse(`${target.name as string} is written to`);
  }
  const absolute = (statement: Node) => {
    const source = (statement.source as Node).value as string;
    return text(statement).replace(
      JSON.stringify(source),
      JSON.stringify(source.startsWith('.') ? join(dirname(file), source) : source),
    );
  };
  const order = [...declared.keys()].filter((name) => core.has(name));
  return {
    core: [
      ...imports.map(absolute),
      ...order.map((name) => `${declared.get(name)!.kind} ${text(declared.get(name)!.node)};`),
      `export{${[
        ...order.map((name) => `${name} as ${OWN}${name}`),
        ...[...exported].filter(([, local]) => core.has(local)).map(([name, local]) => `${local} as ${name}`),
      ].join(',')}};`,
    ].join('\n'),
    rest: `import{${order.map((name) => `${OWN}${name} as ${name}`).join(',')}}from${JSON.stringify(coreId)};\n${rest}`,
    coreExports: new Set([...exported].filter(([, local]) => core.has(local)).map(([name]) => name)),
  };
}

const LIST = /(import|export)\{([^}]*)\}from"(\.\/p-[\w-]+\.js)"/g;

/**
 * `code` of a toolkit module with each import or re-export from the overlay module `overlays` (a file
 * name) that wants only the names in `coreExports` taken from `coreId` instead; null when none does.
 */
export function takeFromCore(
  code: string,
  overlays: string,
  coreExports: ReadonlySet<string>,
  coreId: string,
): string | null {
  let changed = false;
  const out = code.replace(LIST, (whole, _kind: string, list: string, source: string) => {
    if (source !== `./${overlays}`) return whole;
    const names = list.split(',').map((spec) => spec.trim().split(/\s+as\s+/)[0]);
    if (!names.every((name) => coreExports.has(name))) return whole;
    changed = true;
    return whole.replace(`"${source}"`, JSON.stringify(coreId));
  });
  return changed ? out : null;
}

/** Build step: the overlay controllers in the first chunk without the overlay machinery. */
export function overlayControllers(): Plugin {
  const components = dirname(createRequire(import.meta.url).resolve('@ionic/core/components/index.js'));
  const index = join(components, 'index.js');
  let split: { file: string; core: string; rest: string; coreExports: Set<string> } | null = null;
  const load = () => {
    if (split) return split;
    const handOut = [
      ...readFileSync(index, 'utf8').matchAll(/export\{([^}]*)\}from"\.\/(p-[\w-]+\.js)"/g),
    ].find((m) => FIRST_CHUNK_EXPORTS.every((c) => m[1].includes(` as ${c}`)));
    if (!handOut) throw new Error(`${index} no longer hands out the overlay controllers from one module`);
    const local = new Map(
      handOut[1].split(',').map(
        (spec) =>
          spec
            .trim()
            .split(/\s+as\s+/)
            .reverse() as [string, string],
      ),
    );
    const file = join(components, handOut[2]);
    const keep = new Set(FIRST_CHUNK_EXPORTS.map((c) => local.get(c)!));
    // And what the content component takes from it (its sheet-height helper).
    const content = /from"\.\/(p-[\w-]+\.js)"/.exec(readFileSync(join(components, 'ion-content.js'), 'utf8'));
    const taken = content
      ? new RegExp(String.raw`import\{([^}]*)\}from"\./${handOut[2].replace(/[.-]/g, '\\$&')}"`).exec(
          readFileSync(join(components, content[1]), 'utf8'),
        )
      : null;
    if (!taken) throw new Error(`the content component no longer takes its helper from ${file}`);
    for (const spec of taken[1].split(',')) keep.add(spec.trim().split(/\s+as\s+/)[0]);
    split = { file, ...splitOverlays(readFileSync(file, 'utf8'), file, keep, CORE) };
    return split;
  };
  return {
    name: 'overlay-controllers',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id === CORE ? `\0${CORE}` : null;
    },
    load(id) {
      return id === `\0${CORE}` ? load().core : null;
    },
    transform(code, id) {
      if (!id.startsWith(components)) return null;
      const s = load();
      if (id === s.file) return { code: s.rest, map: null };
      const out = takeFromCore(code, s.file.slice(components.length + 1), s.coreExports, CORE);
      return out === null ? null : { code: out, map: null };
    },
  };
}
