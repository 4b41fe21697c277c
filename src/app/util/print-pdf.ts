import { pdfPrinter, type PdfPrinter } from '../../platform/device/pdf-printer';

/** Downloads a rendered document and hands it to the system print dialog. */
export class PrintPdf {
  /** The print dialog; a test or a preview hands in its own. */
  static printer: () => PdfPrinter = pdfPrinter;
  /** The download; each call is a request of its own. */
  static fetcher: typeof fetch = (input, init) => fetch(input, init);

  /**
   * Completes once the dialog has returned. The reply's status is not read: whatever body arrives is
   * what the dialog gets. Callers start it and go on, so a failure only reaches the console.
   */
  static async printPdf(address: string): Promise<void> {
    const url = new URL(address);
    const reply = await PrintPdf.fetcher(url.href, { method: 'GET' });
    const bytes = new Uint8Array(await reply.arrayBuffer());
    await PrintPdf.printer().printPdf(bytes);
  }

  /** `printPdf` for callers that do not wait: a failure goes to the console and nowhere else. */
  static start(address: string): void {
    PrintPdf.printPdf(address).catch((error: unknown) => console.log('print failed:', error));
  }
}
