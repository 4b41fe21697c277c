/*
 * Checks which levels reach the console at each threshold, and how the threshold follows from the
 * setting, the build or the environment. `written` logs one line per level and returns the levels
 * that got through, so a case only compares lists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureSettings, resolveSettings, type LogLevelSetting } from '../../settings';
import { defaultLogLevel, logger, logThreshold, type LogLevel } from './logger';

/**
 * `logger.info` writes through `console.log`, so a spy on `console.info` would see nothing.
 */
const CONSOLE_METHOD = { debug: 'debug', info: 'log', warn: 'warn', error: 'error' } as const;
const LEVELS: LogLevel[] = ['debug', 'info', 'warn', 'error'];

/** Which of the four levels reach the console, with each console method watched. */
function written(): LogLevel[] {
  const spies = LEVELS.map((level) => vi.spyOn(console, CONSOLE_METHOD[level]).mockImplementation(() => {}));
  try {
    for (const level of LEVELS) logger[level](`a ${level} line`, { n: 1 });
    return LEVELS.filter((level, i) => {
      const calls = spies[i].mock.calls;
      if (calls.length === 0) return false;
      // A level counts only if its line arrived once with both arguments intact; a doubled line
      // fails here.
      expect(calls).toEqual([[`a ${level} line`, { n: 1 }]]);
      return true;
    });
  } finally {
    // Restored even when an expectation throws, or later tests would run with a muted console.
    spies.forEach((s) => s.mockRestore());
  }
}

describe('logger', () => {
  // Settings are shared by the tests; the empty level brings back the build's default.
  afterEach(() => configureSettings({ logLevel: '' }));

  it('writes nothing under the test runner when no level is set', () => {
    expect(logThreshold()).toBe('silent');
    expect(written()).toEqual([]);
  });

  it.each<[LogLevelSetting, LogLevel[]]>([
    ['debug', ['debug', 'info', 'warn', 'error']],
    ['info', ['info', 'warn', 'error']],
    ['warn', ['warn', 'error']],
    ['error', ['error']],
    ['silent', []],
  ])('at level %s writes %j, each with its arguments unchanged', (level, expected) => {
    configureSettings({ logLevel: level });
    expect(written()).toEqual(expected);
  });

  // The kind is passed in because this run itself is always a test build.
  it.each([
    [{ test: true, production: false }, 'silent'],
    [{ test: false, production: true }, 'warn'],
    [{ test: false, production: false }, 'debug'],
  ] as const)('picks a level by the build when the setting is empty: %j gives %s', (kind, level) => {
    expect(defaultLogLevel(kind)).toBe(level);
  });

  it('takes its level from the environment and refuses an unknown one', () => {
    expect(resolveSettings({}, { SHOP_LOG_LEVEL: 'info' }).logLevel).toBe('info');
    expect(resolveSettings({ logLevel: 'error' }, {}).logLevel).toBe('error');
    expect(() => resolveSettings({}, { SHOP_LOG_LEVEL: 'loud' })).toThrow(/SHOP_LOG_LEVEL must be one of/);
  });
});
