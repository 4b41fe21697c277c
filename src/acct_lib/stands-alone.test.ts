/*
 * Guards the package boundary by scanning the text of its TypeScript sources, tests included, for
 * imports that climb into an app folder.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(__dirname);
const files = (dir: string): string[] =>
  readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });

describe('the accounting package', () => {
  it('imports nothing of the app: the host hands in what it needs, such as its sign-in', () => {
    // Runs of whitespace are collapsed first, so an import broken over several lines still
    // matches. A failure lists the offending paths.
    const intoApp = files(root).filter((path) =>
      /from '(\.\.\/)+app\//.test(readFileSync(path, 'utf8').replace(/\s+/g, ' ')),
    );
    expect(intoApp.map((p) => relative(root, p))).toEqual([]);
  });
});
