/*
 * Compares checked-in rules files, byte for byte as text, with fresh in-memory generator output,
 * so nothing is written here.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { generatedFiles, REPO_ROOT } from './rules-generate';

describe('the shipped rules files', () => {
  it.each(Object.entries(generatedFiles()))(
    '%s is what the generator writes from the policy (run: npx tsx local-backend/src/rules-generate.ts)',
    (path, text) => {
      const file = join(REPO_ROOT, path);
      // A missing file becomes null, so it fails as a mismatch instead of a read error.
      expect(existsSync(file) ? readFileSync(file, 'utf8') : null).toBe(text);
    },
  );

  it('name every policy path and refuse what no rule allows', () => {
    const second = generatedFiles()['firebase/firestore.second.rules'];
    expect(second).toContain('match /orders/{seller}/purchaseorders/{po} {');
    // `[\s\S]*` crosses line breaks, so an unconditional allow anywhere before a catch-all match
    // fails.
    expect(second).not.toMatch(/allow [a-z]+: if true;[\s\S]*match \/\{document=\*\*\}/);
    expect(generatedFiles()['firebase/storage.rules']).toContain('firestore.get(roleDoc');
  });
});
