import { isNativePlatform } from '../running-platform';
import { parseBase64DataAddress } from './bytes';

export interface ShareMessage {
  text: string;
  /** A "data:image/png;base64," address of a picture to send with the text. */
  pictureDataAddress?: string | null;
}

/** Hands a message to WhatsApp (or the system's share sheet, where WhatsApp is one of the targets). */
export interface ShareService {
  shareToWhatsApp(message: ShareMessage): Promise<void>;
}

/** The WhatsApp address that opens a chat picker with the text filled in. */
export function whatsAppLink(text: string): string {
  return 'https://wa.me/?text=' + encodeURIComponent(text);
}

/** The picture as a file for the Web Share API, or null when the address holds no picture. */
export function pictureFile(dataAddress: string | null | undefined): File | null {
  if (!dataAddress) return null;
  const content = parseBase64DataAddress(dataAddress);
  if (!content || !content.contentType.startsWith('image/')) return null;
  const extension = content.contentType.slice('image/'.length).replace('jpeg', 'jpg').replace(/\W.*$/, '');
  return new File([content.bytes as Uint8Array<ArrayBuffer>], `picture.${extension || 'png'}`, {
    type: content.contentType,
  });
}

/**
 * The phone's share sheet, with the text. The picture is left out here: the share plugin takes pictures
 * only as files on the device, and no file-system plugin is installed to write one.
 */
const nativeShare: ShareService = {
  async shareToWhatsApp({ text }) {
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({ text, dialogTitle: 'Share' });
    } catch (error) {
      if (!isCancel(error)) throw error;
    }
  },
};

/** The browser: the Web Share API (with the picture where it takes files), else WhatsApp's web address. */
const webShare: ShareService = {
  async shareToWhatsApp({ text, pictureDataAddress }) {
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    try {
      if (nav?.share) {
        const file = pictureFile(pictureDataAddress);
        if (file && nav.canShare?.({ files: [file] })) await nav.share({ text, files: [file] });
        else await nav.share({ text });
        return;
      }
    } catch (error) {
      if (isCancel(error)) return;
      throw error;
    }
    window.open(whatsAppLink(text), '_blank', 'noopener');
  },
};

function isCancel(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  return error instanceof Error && /cancel/i.test(error.message);
}

export function shareService(): ShareService {
  return isNativePlatform() ? nativeShare : webShare;
}
