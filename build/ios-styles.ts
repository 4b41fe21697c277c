import type { Plugin } from 'vite';

/**
 * The app sets every toolkit component to its "md" look (see src/main.tsx); only the error alert of the
 * record editor asks for the "ios" look, and what that alert draws inside it (its backdrop) inherits it.
 * Those keep both looks; every other component's "ios" style sheet is never applied and is left out of
 * the build. A component newly shown with mode="ios" must be added here.
 */
export const IOS_DRAWN = new Set(['ion-alert', 'ion-backdrop']);

const STRING = String.raw`(?:"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|` + '`(?:[^`\\\\]|\\\\.)*`)';
/** A component's two style sheets, and the tag of the definition that follows its class body. */
const STYLES = new RegExp(
  String.raw`(static get style\(\)\{return\{ios:)(${STRING})(,md:${STRING}\}\}\},\[\d+,"(ion-[a-z-]+)")`,
  'g',
);

/** `code` with the "ios" style sheet of each component outside `keep` emptied; null when nothing changes. */
export function dropIosStyles(code: string, keep: ReadonlySet<string> = IOS_DRAWN): string | null {
  if (!code.includes('static get style(){return{ios:')) return null;
  const out = code.replace(STYLES, (whole, head: string, _ios: string, tail: string, tag: string) =>
    keep.has(tag) ? whole : `${head}""${tail}`,
  );
  return out === code ? null : out;
}

const TOOLKIT_COMPONENTS = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;

/** Build step: the toolkit's components without the "ios" style sheets the app never applies. */
export function mdOnlyStyles(): Plugin {
  return {
    name: 'md-only-styles',
    apply: 'build',
    transform(code, id) {
      if (!TOOLKIT_COMPONENTS.test(id)) return null;
      const out = dropIosStyles(code);
      return out === null ? null : { code: out, map: null };
    },
  };
}
