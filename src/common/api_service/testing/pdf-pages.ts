import { getDocument, type PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';

async function open(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  // pdfjs takes ownership of the buffer it is given, so it gets a copy.
  return getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
}

/**
 * The document's text, one line per printed line: the pieces that share a baseline joined left to
 * right, so a label and the amount printed beside it read as "TOTAL Rp 135.000".
 */
export async function pdfText(bytes: Uint8Array): Promise<string> {
  const doc = await open(bytes);
  const pages: string[] = [];
  try {
    for (let n = 1; n <= doc.numPages; n++) {
      const content = await (await doc.getPage(n)).getTextContent();
      const lines = new Map<number, { x: number; str: string }[]>();
      for (const item of content.items as TextItem[]) {
        if (item.str === undefined || !item.str.trim()) continue;
        const y = Math.round(item.transform[5]);
        const line = lines.get(y) ?? [];
        line.push({ x: item.transform[4], str: item.str });
        lines.set(y, line);
      }
      const text = [...lines.entries()]
        .sort(([a], [b]) => b - a)
        .map(([, pieces]) =>
          pieces
            .sort((a, b) => a.x - b.x)
            .map((p) => p.str)
            .join(' '),
        );
      pages.push(text.join('\n'));
    }
  } finally {
    await doc.destroy();
  }
  return pages.join('\n\f');
}

/** What pdfjs's own canvas maker hands out under Node (backed by its optional native canvas). */
interface NodeCanvasFactory {
  create(
    width: number,
    height: number,
  ): {
    canvas: HTMLCanvasElement & { toBuffer(type: 'image/png'): Uint8Array };
    context: CanvasRenderingContext2D;
  };
}

/** The first page drawn as a PNG picture at the given scale (1 = 72 dots per inch). */
export async function pdfPagePicture(bytes: Uint8Array, scale = 0.6): Promise<Uint8Array> {
  const doc = await open(bytes);
  try {
    const page = await doc.getPage(1);
    const viewport = page.getViewport({ scale });
    const factory = doc.canvasFactory as NodeCanvasFactory;
    const { canvas, context } = factory.create(viewport.width, viewport.height);
    await page.render({ canvasContext: context, viewport, canvas }).promise;
    return canvas.toBuffer('image/png');
  } finally {
    await doc.destroy();
  }
}
