import { LOG_LEVELS, settings, type LogLevelSetting } from '../../settings';

/** What a line is: a trace while developing, a note of a step, something that went wrong. */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

type Threshold = Exclude<LogLevelSetting, ''>;

interface BuildKind {
  /** Running under the test runner. */
  readonly test: boolean;
  /** A production build. */
  readonly production: boolean;
}

function buildKind(): BuildKind {
  // Outside Vite (a Node tool importing the shared code) there is no `import.meta.env`.
  const env = import.meta.env as ImportMetaEnv | undefined;
  const underRunner =
    env?.MODE === 'test' || (typeof process !== 'undefined' && Boolean(process.env?.['VITEST']));
  return { test: underRunner, production: env?.PROD === true && !underRunner };
}

/**
 * The level written from when the settings leave it open: nothing under the test runner (the app's
 * own diagnostics would drown the runner's report), warnings and errors in a production build, all
 * lines while developing.
 */
export function defaultLogLevel(kind: BuildKind = buildKind()): Threshold {
  if (kind.test) return 'silent';
  return kind.production ? 'warn' : 'debug';
}

/** The level in force: the `logLevel` setting, or the build's default when it is empty. */
export function logThreshold(): Threshold {
  return settings().logLevel || defaultLogLevel();
}

function writes(level: LogLevel): boolean {
  return LOG_LEVELS.indexOf(level) >= LOG_LEVELS.indexOf(logThreshold());
}

/**
 * The app's diagnostics. A line goes to the console unchanged (the same arguments, so the console
 * shows objects as objects) when its level is at or above the threshold. The console method is looked
 * up at each call, so whatever watches the console at that moment sees the line.
 */
export const logger = {
  debug(...args: unknown[]): void {
    if (writes('debug')) console.debug(...args);
  },
  info(...args: unknown[]): void {
    if (writes('info')) console.log(...args);
  },
  warn(...args: unknown[]): void {
    if (writes('warn')) console.warn(...args);
  },
  error(...args: unknown[]): void {
    if (writes('error')) console.error(...args);
  },
};
