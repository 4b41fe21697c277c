import type { KeyValueStore, KvValue } from '../kv-store';

/**
 * A key-value store whose persistence is a plain map: used in Node and as the base of the device stores,
 * which pass a `persist` hook that writes one change to the device.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, KvValue>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    initial: Iterable<[string, KvValue]> = [],
    private readonly persist: (change: {
      key: string | null;
      value: KvValue | null;
    }) => Promise<boolean> = async () => true,
  ) {
    for (const [k, v] of initial) this.values.set(k, v);
  }

  get(key: string): KvValue | null {
    return this.values.has(key) ? (this.values.get(key) as KvValue) : null;
  }
  getString(key: string): string | null {
    const v = this.get(key);
    return typeof v === 'string' ? v : null;
  }
  getBool(key: string): boolean | null {
    const v = this.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  getInt(key: string): number | null {
    const v = this.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }
  keys(): string[] {
    return [...this.values.keys()];
  }

  set(key: string, value: KvValue | null): Promise<boolean> {
    if (value === null || value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    return this.enqueue({ key, value: value ?? null });
  }
  remove(key: string): Promise<boolean> {
    return this.set(key, null);
  }
  clear(): Promise<boolean> {
    this.values.clear();
    return this.enqueue({ key: null, value: null });
  }

  /** Device writes run one after another in call order; a failed one resolves false. */
  private enqueue(change: { key: string | null; value: KvValue | null }): Promise<boolean> {
    const run = this.queue
      .then(() => this.persist(change))
      .then(
        (ok) => ok,
        () => false,
      );
    this.queue = run;
    return run;
  }
}
