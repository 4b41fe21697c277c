/*
 * Copies and reads text through Capacitor's plugin on a phone and the browser's own clipboard
 * elsewhere, chosen at each `clipboardService` call.
 */
import { Capacitor } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';

export interface ClipboardService {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

const nativeClipboard: ClipboardService = {
  async writeText(text) {
    await Clipboard.write({ string: text });
  },
  async readText() {
    return (await Clipboard.read()).value;
  },
};

const webClipboard: ClipboardService = {
  // `navigator.clipboard` is looked up per call, so merely loading the module never touches it.
  writeText: (text) => navigator.clipboard.writeText(text),
  readText: () => navigator.clipboard.readText(),
};

export function clipboardService(): ClipboardService {
  return Capacitor.isNativePlatform() ? nativeClipboard : webClipboard;
}
