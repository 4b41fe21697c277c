import { showToast } from '../../common_lib/utils/snackbars';
import { failureReason } from '../../common_lib/utils/failure-text';
import { pdfPrinter, type PdfPrinter } from '../../platform/device/pdf-printer';
import { logger } from '../../common_lib/utils/logger';

/** Downloads a rendered document and hands it to the system print dialog. */
export class PrintPdf {
  /** The print dialog; a test or a preview hands in its own. */
  static printer: () => PdfPrinter = pdfPrinter;
  /** The download; each call is a request of its own. */
  static fetcher: typeof fetch = (input, init) => fetch(input, init);

  /**
   * Completes once the dialog has returned. Only a successful reply that is a PDF document reaches the
   * dialog: an error page or any other reply fails with a message that says what came back.
   */
  static async printPdf(address: string): Promise<void> {
    const url = new URL(address);
    const reply = await PrintPdf.fetcher(url.href, { method: 'GET' });
    if (!reply.ok) throw new PrintFailure(`the server answered ${reply.status}`);
    const bytes = new Uint8Array(await reply.arrayBuffer());
    const type = reply.headers.get('content-type') ?? '';
    if (!type.toLowerCase().includes('application/pdf') && !startsAsPdf(bytes)) {
      throw new PrintFailure(`the server sent ${type || 'something'} instead of a PDF document`);
    }
    await PrintPdf.printer().printPdf(bytes);
  }
}

/** A reply that is no printable document. */
export class PrintFailure extends Error {}

export const PRINT_FAILED = 'The document could not be printed';

/** The toast of a failed printing. */
export function printFailureText(error: unknown): string {
  return `${PRINT_FAILED}: ${failureReason(error)}`;
}

/** A failed document request or printing: to the console under `what`, and to the user as a toast. */
export function showPrintFailure(what: string): (error: unknown) => void {
  return (error) => {
    logger.warn(`${what}:`, error);
    void showToast(printFailureText(error));
  };
}

function startsAsPdf(bytes: Uint8Array): boolean {
  return new TextDecoder().decode(bytes.subarray(0, 5)) === '%PDF-';
}
