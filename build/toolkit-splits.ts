import { readFileSync } from 'node:fs';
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
const FIRST_CHUNK_EXPORTS = [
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
): { core: string; rest: string; coreExports: Set<string> } {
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
 * `code` of a toolkit module with each import or re-export from the split module `split` (a file name)
 * that wants only the names in `coreExports` taken from `coreId` instead; null when none does.
 */
export function takeFromCore(
  code: string,
  split: string,
  coreExports: ReadonlySet<string>,
  coreId: string,
): string | null {
  let changed = false;
  const out = code.replace(LIST, (whole, _kind: string, list: string, source: string) => {
    if (source !== `./${split}`) return whole;
    const names = list.split(',').map((spec) => spec.trim().split(/\s+as\s+/)[0]);
    if (!names.every((name) => coreExports.has(name))) return whole;
    changed = true;
    return whole.replace(`"${source}"`, JSON.stringify(coreId));
  });
  return changed ? out : null;
}

const components = () => dirname(createRequire(import.meta.url).resolve('@ionic/core/components/index.js'));
/** An import or export list's names: each exported name with the local name it is taken under. */
const names = (list: string): Map<string, string> =>
  new Map(
    list.split(',').map((spec): [string, string] => {
      const [name, local = name] = spec.trim().split(/\s+as\s+/);
      return [name, local];
    }),
  );
/** What a toolkit module imports from the module `file` (a file name), by exported name. */
const takenFrom = (code: string, file: string): string[] =>
  [...code.matchAll(/import\{([^}]*)\}from"\.\/(p-[\w-]+\.js)"/g)]
    .filter((m) => m[2] === file)
    .flatMap((m) => [...names(m[1]).keys()]);

/**
 * Build step: a toolkit module split so that `coreId` holds the part `find` names (the module's file
 * and the exported names of that part), and every toolkit module wanting only those takes them there.
 */
function splitToolkitModule(
  name: string,
  coreId: string,
  find: (dir: string) => { file: string; keep: Set<string> },
): Plugin {
  const dir = components();
  let split: { file: string; core: string; rest: string; coreExports: Set<string> } | null = null;
  const load = () => {
    if (split) return split;
    const { file, keep } = find(dir);
    split = { file, ...splitModule(readFileSync(file, 'utf8'), file, keep, coreId) };
    return split;
  };
  return {
    name,
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id === coreId ? `\0${coreId}` : null;
    },
    load(id) {
      return id === `\0${coreId}` ? load().core : null;
    },
    transform(code, id) {
      if (!id.startsWith(dir)) return null;
      const s = load();
      if (id === s.file) return { code: s.rest, map: null };
      const out = takeFromCore(code, s.file.slice(dir.length + 1), s.coreExports, coreId);
      return out === null ? null : { code: out, map: null };
    },
  };
}

/**
 * The overlay machinery (presenting, dismissing, focus trapping, back button and trigger handling of
 * alerts, modals, toasts and the rest) shares its module with the overlay controllers, which the app's
 * toast and loading helpers reach, and with the content component's sheet-height helper. Only the
 * overlays, all loaded later, use the machinery: the first chunk keeps the controllers and the helper.
 */
export const overlayControllers = (): Plugin =>
  splitToolkitModule('overlay-controllers', 'virtual:ionic-overlay-controllers', (dir) => {
    const index = join(dir, 'index.js');
    const handOut = [
      ...readFileSync(index, 'utf8').matchAll(/export\{([^}]*)\}from"\.\/(p-[\w-]+\.js)"/g),
    ].find((m) => FIRST_CHUNK_EXPORTS.every((c) => m[1].includes(` as ${c}`)));
    if (!handOut) throw new Error(`${index} no longer hands out the overlay controllers from one module`);
    const local = new Map([...names(handOut[1])].map(([inner, outer]) => [outer, inner]));
    const keep = new Set(FIRST_CHUNK_EXPORTS.map((c) => local.get(c)!));
    // And what the content component takes from it (its sheet-height helper).
    const content = /from"\.\/(p-[\w-]+\.js)"/.exec(readFileSync(join(dir, 'ion-content.js'), 'utf8'));
    const taken = content ? takenFrom(readFileSync(join(dir, content[1]), 'utf8'), handOut[2]) : [];
    if (taken.length === 0)
      throw new Error(`the content component no longer takes its helper from ${handOut[2]}`);
    for (const name of taken) keep.add(name);
    return { file: join(dir, handOut[2]), keep };
  });

/**
 * The toolkit's own icons (arrows, chevrons, eyes, menu, close and the rest, one string each) are one
 * module; the text field, on the first screen, draws two of them: the first chunk keeps those two.
 */
export const inputIcons = (): Plugin =>
  splitToolkitModule('input-icons', 'virtual:ionic-input-icons', (dir) => {
    const input = readFileSync(join(dir, 'ion-input.js'), 'utf8');
    for (const m of input.matchAll(/import\{([^}]*)\}from"\.\/(p-[\w-]+\.js)"/g)) {
      const code = readFileSync(join(dir, m[2]), 'utf8');
      const body = (parseAst(code) as unknown as { body: Node[] }).body;
      const icons = body.every(
        (n) =>
          n.type === 'ExportNamedDeclaration' ||
          (n.type === 'VariableDeclaration' &&
            (n.declarations as Node[]).every((d) =>
              String((d.init as Node | null)?.value ?? '').startsWith('data:image/svg+xml'),
            )),
      );
      if (icons) return { file: join(dir, m[2]), keep: new Set(names(m[1]).keys()) };
    }
    throw new Error(`${join(dir, 'ion-input.js')} no longer takes its icons from the toolkit's icon module`);
  });
