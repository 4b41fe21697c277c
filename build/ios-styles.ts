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

/** Any component style getter that hands out an "ios" sheet, however it is written. */
const ANY_IOS_SHEET = /get\s+style\s*\(\s*\)\s*\{\s*return\s*\{\s*["']?ios["']?\s*:/g;

/**
 * `code` (of module `id`) with the "ios" style sheet of each component outside `keep` emptied; null
 * when nothing changes. Throws when the module hands out an "ios" sheet this build does not recognise,
 * so a new version of the toolkit is looked at rather than shipped with its sheets left in unnoticed.
 */
export function dropIosStyles(
  code: string,
  id = 'a toolkit module',
  keep: ReadonlySet<string> = IOS_DRAWN,
): string | null {
  const sheets = code.match(ANY_IOS_SHEET)?.length ?? 0;
  if (sheets === 0) return null;
  let seen = 0;
  const out = code.replace(STYLES, (whole, head: string, _ios: string, tail: string, tag: string) => {
    seen++;
    return keep.has(tag) ? whole : `${head}""${tail}`;
  });
  if (seen !== sheets)
    throw new Error(
      `${id} hands out ${sheets} "ios" style sheet(s), ${seen} of them in the form this build trims: ` +
        `the toolkit's component text changed; see build/ios-styles.ts`,
    );
  return out === code ? null : out;
}

const TOOLKIT_COMPONENTS = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;

/**
 * Build step: the toolkit's components without the "ios" style sheets the app never applies. A build
 * that takes toolkit components and trims no sheet at all stops: the components no longer read as this
 * step expects.
 */
export function mdOnlyStyles(): Plugin {
  let components = 0;
  let trimmed = 0;
  return {
    name: 'md-only-styles',
    apply: 'build',
    buildStart() {
      components = 0;
      trimmed = 0;
    },
    transform(code, id) {
      if (!TOOLKIT_COMPONENTS.test(id)) return null;
      components++;
      const out = dropIosStyles(code, id);
      if (out === null) return null;
      trimmed++;
      return { code: out, map: null };
    },
    buildEnd(error) {
      if (!error && components > 0 && trimmed === 0)
        throw new Error(
          `none of the ${components} toolkit modules built hands out an "ios" style sheet this build ` +
            `trims: the toolkit's component text changed; see build/ios-styles.ts`,
        );
    },
  };
}
