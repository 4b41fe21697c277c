/*
 * Checks that calls share one load until it fails, and that the next call then starts another.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './load-once';

describe('loadOnce', () => {
  it('hands every call the first load, forgets a failed one and tries again', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('code');
    const loaded = loadOnce(load);
    const first = loaded();
    expect(loaded()).toBe(first);
    await expect(first).rejects.toThrow('offline');
    await expect(loaded()).resolves.toBe('code');
    await expect(loaded()).resolves.toBe('code');
    // Four calls cost two loads: two shared the failed one, two the good one.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
