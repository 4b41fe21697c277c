import { Capacitor, registerPlugin } from '@capacitor/core';
import { bytesToBase64 } from './bytes';

/** Hands a PDF to the system print dialog. */
export interface PdfPrinter {
  printPdf(bytes: Uint8Array, name?: string): Promise<void>;
}

/**
 * No Capacitor plugin of the installed set prints, so the phone side is a native plugin named
 * "PdfPrinter" with one method, print({ data: base64 PDF, name }), added to the native projects.
 */
interface PdfPrinterPlugin {
  print(options: { data: string; name: string }): Promise<void>;
}
const PdfPrinterNative = registerPlugin<PdfPrinterPlugin>('PdfPrinter');

const nativePrinter: PdfPrinter = {
  async printPdf(bytes, name = 'document.pdf') {
    await PdfPrinterNative.print({ data: bytesToBase64(bytes), name });
  },
};

// Long enough for the print dialog to have read the document; the frame is only cleaned up after it.
const CLEANUP_AFTER_MS = 60_000;

/** The browser: the PDF in a hidden frame, whose own print dialog is opened once it has loaded. */
const webPrinter: PdfPrinter = {
  printPdf(bytes) {
    return new Promise<void>((resolve, reject) => {
      const address = URL.createObjectURL(
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }),
      );
      const frame = document.createElement('iframe');
      frame.style.position = 'fixed';
      frame.style.width = '0';
      frame.style.height = '0';
      frame.style.border = '0';
      frame.style.visibility = 'hidden';
      const cleanUp = () => {
        frame.remove();
        URL.revokeObjectURL(address);
      };
      frame.onload = () => {
        try {
          frame.contentWindow?.focus();
          frame.contentWindow?.print();
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        } finally {
          setTimeout(cleanUp, CLEANUP_AFTER_MS);
        }
      };
      frame.src = address;
      document.body.appendChild(frame);
    });
  },
};

export function pdfPrinter(): PdfPrinter {
  return Capacitor.isNativePlatform() ? nativePrinter : webPrinter;
}
