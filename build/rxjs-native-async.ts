import type { Plugin } from 'vite';

/**
 * The stream library's ES2015 form still turns its two async functions (reading an async iterable and
 * a readable stream) into generators driven by helper functions, and brings the helper library along.
 * Every engine the app runs in has async functions and async generators: written natively, the two
 * functions need no helpers, and the helper library stays out of the first chunk.
 */
const REWRITES: readonly { file: RegExp; from: RegExp; to: string }[] = [
  {
    file: /[\\/]rxjs[\\/]dist[\\/]esm[\\/]internal[\\/]observable[\\/]innerFrom\.js$/,
    from: /^import \{ __asyncValues, __awaiter \} from "tslib";\n([\s\S]*)^function process\(asyncIterable, subscriber\) \{\n[\s\S]*?^\}\n/m,
    to: `$1async function process(asyncIterable, subscriber) {
    for await (const value of asyncIterable) {
        subscriber.next(value);
        if (subscriber.closed) {
            return;
        }
    }
    subscriber.complete();
}
`,
  },
  {
    file: /[\\/]rxjs[\\/]dist[\\/]esm[\\/]internal[\\/]util[\\/]isReadableStreamLike\.js$/,
    from: /^import \{ __asyncGenerator, __await \} from "tslib";\n([\s\S]*)^export function readableStreamLikeToAsyncGenerator\(readableStream\) \{\n[\s\S]*?^\}\n/m,
    to: `$1export async function* readableStreamLikeToAsyncGenerator(readableStream) {
    const reader = readableStream.getReader();
    try {
        while (true) {
            const { value, done } = await reader.read();
            if (done) {
                return;
            }
            yield value;
        }
    }
    finally {
        reader.releaseLock();
    }
}
`,
  },
];

/**
 * `code` of module `id` with its helper-driven async function written natively; null for any other
 * module. Throws when the module no longer reads as expected, so a new version of the library is looked
 * at rather than shipped half-rewritten.
 */
export function nativeAsync(code: string, id: string): string | null {
  const rewrite = REWRITES.find((r) => r.file.test(id));
  if (!rewrite) return null;
  if (!rewrite.from.test(code))
    throw new Error(`${id} no longer has the helper-driven async function this build rewrites`);
  return code.replace(rewrite.from, rewrite.to);
}

/** Build step: the stream library's async functions without the helper library. */
export function rxjsNativeAsync(): Plugin {
  return {
    name: 'rxjs-native-async',
    apply: 'build',
    transform(code, id) {
      const out = nativeAsync(code, id);
      return out === null ? null : { code: out, map: null };
    },
  };
}
