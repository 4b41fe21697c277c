/**
 * Which platform the app runs on, by the rule the native runtime itself uses: a custom platform the
 * shell declares, else Android's bridge, else iOS's message handler, else the browser. The runtime's
 * own module is left to the native plugins, loaded only on a phone, so a browser start does not carry it.
 */
interface PlatformGlobals {
  CapacitorCustomPlatform?: { name: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/** 'ios', 'android', a custom platform's name, or 'web'. */
export function runningPlatform(): string {
  const win = globalThis as PlatformGlobals;
  if (win.CapacitorCustomPlatform) return win.CapacitorCustomPlatform.name;
  if (win.androidBridge) return 'android';
  if (win.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

/** True inside the phone app, false in a browser or Node. */
export function isNativePlatform(): boolean {
  return runningPlatform() !== 'web';
}
