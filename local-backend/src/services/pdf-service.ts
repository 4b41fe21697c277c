/**
 * The main backend's PDF documents: the invoice, the packing slip, the pro-forma of a purchase order and
 * the order receipt, rendered from the order documents the app stored, and the viewer that serves them.
 *
 * A request answers the generated file's address as a JSON text; the viewer
 * ("/pdf/v1/gs?fileUrl=<address>") serves a file only when the address names one that this service
 * generated. It never fetches an address and never reads outside its own folder.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import PDFDocument from 'pdfkit';
import { TZDate } from '@date-fns/tz';
import { format } from 'date-fns';
import { checkSegment, type DocumentData } from '../../../src/platform/document-db';
import type { ServiceContext } from './index';

type DocumentKind = 'invoice' | 'packing-slip' | 'pro-forma' | 'receipt';

interface DocumentSpec {
  kind: DocumentKind;
  title: string;
}

const DOCUMENTS: Record<string, DocumentSpec> = {
  'orders/generate/invoicepdf': { kind: 'invoice', title: 'INVOICE' },
  'orders/generate/packingslippdf': { kind: 'packing-slip', title: 'PACKING SLIP' },
  'orders/generate/orderpdf': { kind: 'pro-forma', title: 'PRO FORMA INVOICE' },
  'carts/generate/invoicepdf': { kind: 'receipt', title: 'ORDER RECEIPT' },
};

/** The order type names the collection the order lives in. */
const COLLECTIONS: Record<string, (kalvoraId: string) => string[]> = {
  orders: (k) => ['orders', k, 'orders'],
  invoices: (k) => ['invoices', k, 'orders'],
  purchaseorders: (k) => ['orders', k, 'purchaseorders'],
};

const FILE_NAME =
  /^([a-z-]+)_([A-Za-z0-9-]{1,60})_([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.pdf$/;
const FILE_PATH = /^\/pdf\/files\/([^/]+)$/;

/** A failure answered with a "cause", which the app's client raises as the error's message. */
class CauseError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function registerPdfService(app: FastifyInstance, ctx: ServiceContext): void {
  const folder = join(ctx.dataDir, 'pdf');

  void app.register(async (scope) => {
    scope.setErrorHandler((error, _req, reply) => {
      if (error instanceof CauseError) return reply.code(error.status).send({ cause: error.message });
      const status = (error as { statusCode?: number }).statusCode;
      if (typeof status === 'number' && status >= 400 && status < 500) {
        const message = `The request is not valid: ${(error as Error).message}`;
        return reply.code(status).send({ cause: message, code: 'INVALID_REQUEST', message });
      }
      ctx.log(`pdf: rendering failed: ${error instanceof Error ? error.message : String(error)}`);
      return reply.code(500).send({ cause: 'The PDF document could not be rendered' });
    });

    for (const [path, spec] of Object.entries(DOCUMENTS)) {
      // The router folds repeated slashes, so the app's "//_api/..." arrives here too.
      scope.get(`/_api/${path}`, async (req, reply) => {
        const query = (req.query ?? {}) as Record<string, unknown>;
        const orderId = requiredId(query, 'orderId');
        const kalvoraId = requiredId(query, 'kalvoraId');
        const orderType = typeof query.orderType === 'string' ? query.orderType : '';
        const collection = COLLECTIONS[orderType];
        if (!collection) {
          throw new CauseError(
            400,
            `Unknown orderType "${orderType}": expected orders, invoices or purchaseorders`,
          );
        }
        const orderPath = [...collection(kalvoraId), orderId];
        const order = ctx.store.get('second', orderPath);
        if (!order) throw new CauseError(404, `No order "${orderId}" among the ${orderType} of this seller`);
        // An order's documents go to whoever may read the order itself: the staff who fulfil orders,
        // the "_sales" user who created it, and its own customer.
        const caller = ctx.access.requireSignedIn(req);
        if (!ctx.access.mayRead(caller, orderPath, order)) {
          throw new CauseError(403, 'This order is not yours to print');
        }
        const lines = ctx.store.query('second', [...orderPath, 'items']).map((d) => d.data);
        const storeId = optionalId(query, 'storeId') || textOf(order.storeId);
        const profile =
          storeId && isSegment(storeId) ? ctx.store.get('main', ['storeProfiles', storeId]) : null;

        // The tracking number lives on the shipment of an approved order's number, once it was shipped.
        const orderNo = orderType === 'purchaseorders' ? '' : textOf(order.orderNo);
        const shipment =
          orderNo && isSegment(orderNo)
            ? ctx.store.get('second', ['shipments', kalvoraId, 'invoices', orderNo])
            : null;
        const tracked = { ...order, trackingNo: textOf(order.trackingNo) || textOf(shipment?.trackingNo) };
        const bytes = await renderOrderPdf(spec, tracked, lines, textOf(profile?.storeName));
        const name = `${spec.kind}_${fileSafe(orderId)}_${randomUUID()}.pdf`;
        mkdirSync(folder, { recursive: true });
        const temp = join(folder, `.${name}.tmp`);
        writeFileSync(temp, bytes);
        renameSync(temp, join(folder, name));
        if (spec.kind === 'receipt') {
          ctx.log(`pdf: receipt of ${orderId} rendered; the local backend sends no e-mail`);
        }
        return reply
          .type('application/json; charset=utf-8')
          .send(JSON.stringify(`${origin(req)}/pdf/files/${name}`));
      });
    }

    scope.get('/pdf/v1/gs', async (req, reply) => {
      const fileUrl = ((req.query ?? {}) as Record<string, unknown>).fileUrl;
      if (typeof fileUrl !== 'string' || fileUrl === '') {
        return notServed(reply, 400, 'The viewer needs the address of a generated file as fileUrl');
      }
      let url: URL;
      try {
        url = new URL(fileUrl);
      } catch {
        return notServed(reply, 400, 'fileUrl is not an address');
      }
      const match = FILE_PATH.exec(url.pathname);
      if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !match) {
        return notServed(reply, 404, 'The viewer serves only the documents this backend generated');
      }
      return servePdf(reply, folder, match[1]);
    });

    scope.get('/pdf/files/:name', async (req, reply) =>
      servePdf(reply, folder, (req.params as { name: string }).name),
    );
  });
}

function servePdf(reply: FastifyReply, folder: string, name: string): FastifyReply {
  const match = FILE_NAME.exec(name);
  // The strict name pattern is what keeps the lookup inside the folder.
  const file = match ? join(folder, name) : null;
  if (!match || !file || !existsSync(file)) return notServed(reply, 404, 'No such generated document');
  return reply
    .header('content-type', 'application/pdf')
    .header('content-disposition', `inline; filename="${match[1]}_${match[2]}.pdf"`)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-cache')
    .send(readFileSync(file));
}

function notServed(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply
    .code(status)
    .send({ error: { code: status === 404 ? 'not-found' : 'invalid-argument', message } });
}

function origin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

function isSegment(value: string): boolean {
  try {
    checkSegment(value);
    return true;
  } catch {
    return false;
  }
}

function requiredId(query: Record<string, unknown>, key: string): string {
  const value = query[key];
  if (typeof value !== 'string' || value === '') throw new CauseError(400, `${key} is required`);
  if (!isSegment(value)) throw new CauseError(400, `${key} is not a valid id`);
  return value;
}

function optionalId(query: Record<string, unknown>, key: string): string {
  const value = query[key];
  return typeof value === 'string' ? value : '';
}

function fileSafe(id: string): string {
  return id.replace(/[^A-Za-z0-9-]/g, '-').slice(0, 60) || 'order';
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Amounts as the app stores them: numbers, or numeric texts. */
function amountOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Rupiah with "." between thousands, as the app shows them. */
export function rupiah(amount: number): string {
  const rounded = Math.round(amount);
  const digits = String(Math.abs(rounded)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${rounded < 0 ? '-' : ''}Rp ${digits}`;
}

function dateText(value: unknown, fallback: unknown): string {
  if (value instanceof Date && !Number.isNaN(value.getTime())) {
    return format(new TZDate(value.getTime(), 'Asia/Jakarta'), 'dd-MM-yyyy HH:mm');
  }
  return textOf(fallback);
}

interface Line {
  code: string;
  name: string;
  quantity: number;
  unitType: string;
  price: number;
  total: number;
}

function lineOf(data: DocumentData): Line {
  const price = amountOf(data.price);
  const quantity = amountOf(data.quantity);
  const stored = amountOf(data.total);
  return {
    code: textOf(data.code),
    name: textOf(data.name),
    quantity,
    unitType: textOf(data.unitType),
    price,
    total: stored !== 0 ? stored : price * quantity,
  };
}

function quantityText(q: number): string {
  return Number.isInteger(q) ? String(q) : q.toFixed(2);
}

interface Column {
  label: string;
  width: number;
  align?: 'left' | 'right' | 'center';
  value: (line: Line, index: number) => string;
}

/**
 * The ship-to address, once: the order's ship-to text is the whole address as the customer or the
 * staff composed it; only an order without one has it put together from its parts.
 */
export function shipToLines(order: DocumentData): string[] {
  const whole = textOf(order.shipTo).trim();
  if (whole) return whole.split(/\r?\n/).filter((line) => line.trim() !== '');
  return [
    textOf(order.shipToAddress),
    [textOf(order.shipToSubDistrict), textOf(order.shipToCity)].filter(Boolean).join(', '),
    [textOf(order.shipToProvince), amountOf(order.shipToPostalCode) ? textOf(order.shipToPostalCode) : '']
      .filter(Boolean)
      .join(' '),
  ].filter(Boolean);
}

/** The page being drawn on: the document, its left edge, the width between margins and its bottom. */
interface Sheet {
  readonly doc: PDFKit.PDFDocument;
  readonly left: number;
  readonly width: number;
  bottom(): number;
}

/** Renders one order document; every text is drawn as text, so the file can be searched and copied. */
export function renderOrderPdf(
  spec: DocumentSpec,
  order: DocumentData,
  lineDocs: DocumentData[],
  storeName: string,
): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: 50,
    info: { Title: `${spec.title} ${textOf(order.orderNo) || textOf(order.poNumber)}` },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const lines = lineDocs.map(lineOf);
  const left = doc.page.margins.left;
  const sheet: Sheet = {
    doc,
    left,
    width: doc.page.width - left - doc.page.margins.right,
    bottom: () => doc.page.height - doc.page.margins.bottom,
  };

  drawHeading(sheet, spec, storeName);
  drawFacts(sheet, spec, order);
  const priced = spec.kind !== 'packing-slip';
  drawItems(sheet, columnsOf(priced, sheet.width), lines);
  if (priced) drawTotals(sheet, totalsOf(order, lines));
  drawNote(sheet, order);

  doc.end();
  return done;
}

/** The store's name on the left and the document's title on the right. */
function drawHeading({ doc, left, width }: Sheet, spec: DocumentSpec, storeName: string): void {
  doc
    .font('Helvetica-Bold')
    .fontSize(18)
    .text(storeName || 'Shop', left, 50);
  doc.fontSize(14).text(spec.title, left, 50, { width, align: 'right' });
  doc.moveDown(1.5);
}

/** The document's number, date, customer and courier on the left half, the ship-to on the right. */
function drawFacts({ doc, left, width }: Sheet, spec: DocumentSpec, order: DocumentData): void {
  const number =
    spec.kind === 'invoice' && textOf(order.invoiceNo)
      ? ['Invoice No.', textOf(order.invoiceNo)]
      : spec.kind === 'pro-forma' || spec.kind === 'receipt'
        ? ['PO No.', textOf(order.poNumber)]
        : ['Order No.', textOf(order.orderNo)];
  const date =
    spec.kind === 'invoice'
      ? dateText(order.invoiceDate, order.createdStr)
      : dateText(order.orderDate ?? order.created, order.createdStr);
  const facts: [string, string][] = [
    [number[0], number[1]],
    ['Order No.', textOf(order.orderNo)],
    ['PO No.', textOf(order.poNumber)],
    ['Date', date],
    ['Customer', textOf(order.customerName)],
    ['Phone', textOf(order.customerPhoneNumber)],
    ['Courier', textOf(order.courier)],
    ['Tracking No.', textOf(order.trackingNo)],
  ];
  const seen = new Set<string>();
  doc.fontSize(10);
  const factsTop = doc.y;
  for (const [label, value] of facts) {
    if (!value || seen.has(label)) continue;
    seen.add(label);
    doc.font('Helvetica-Bold').text(`${label}: `, left, doc.y, { continued: true, width: width / 2 });
    doc.font('Helvetica').text(value);
  }
  const factsBottom = doc.y;

  const address = shipToLines(order);
  doc.font('Helvetica-Bold').text('Ship to', left + width / 2, factsTop, { width: width / 2 });
  doc.font('Helvetica').text(address.length ? address.join('\n') : '-', { width: width / 2 });
  doc.y = Math.max(doc.y, factsBottom) + 16;
}

/** The item table's columns: with prices, or with a box to tick on the packing slip. */
function columnsOf(priced: boolean, width: number): Column[] {
  return priced
    ? [
        { label: 'No', width: 25, value: (_l, i) => String(i + 1) },
        { label: 'Code', width: 70, value: (l) => l.code },
        { label: 'Item', width: 160, value: (l) => l.name },
        { label: 'Qty', width: 40, align: 'right', value: (l) => quantityText(l.quantity) },
        { label: 'Unit', width: 45, value: (l) => l.unitType },
        { label: 'Price', width: 75, align: 'right', value: (l) => rupiah(l.price) },
        { label: 'Total', width: width - 415, align: 'right', value: (l) => rupiah(l.total) },
      ]
    : [
        { label: 'No', width: 25, value: (_l, i) => String(i + 1) },
        { label: 'Code', width: 90, value: (l) => l.code },
        { label: 'Item', width: 230, value: (l) => l.name },
        { label: 'Qty', width: 50, align: 'right', value: (l) => quantityText(l.quantity) },
        { label: 'Unit', width: 60, value: (l) => l.unitType },
        { label: 'Packed', width: width - 455, align: 'center', value: () => '[  ]' },
      ];
}

/** The item table: a bold row of labels, then a row per line, starting a new page where one is full. */
function drawItems(sheet: Sheet, columns: Column[], lines: Line[]): void {
  const { doc, left } = sheet;
  drawRow(
    sheet,
    columns,
    columns.map((c) => c.label),
    true,
  );
  if (lines.length === 0) {
    doc
      .font('Helvetica-Oblique')
      .fontSize(9)
      .text('No items', left + 3, doc.y + 4);
    doc.moveDown();
  }
  lines.forEach((line, i) =>
    drawRow(
      sheet,
      columns,
      columns.map((c) => c.value(line, i)),
      false,
    ),
  );
}

function drawRow(
  { doc, left, width, bottom }: Sheet,
  columns: Column[],
  cells: string[],
  bold: boolean,
): void {
  doc.font(bold ? 'Helvetica-Bold' : 'Helvetica').fontSize(9);
  const heights = cells.map((c, i) => doc.heightOfString(c || ' ', { width: columns[i].width - 6 }));
  const height = Math.max(...heights) + 6;
  if (doc.y + height > bottom()) {
    doc.addPage();
    doc.y = doc.page.margins.top;
  }
  const top = doc.y;
  let x = left;
  cells.forEach((c, i) => {
    doc.text(c, x + 3, top + 3, { width: columns[i].width - 6, align: columns[i].align ?? 'left' });
    x += columns[i].width;
  });
  doc
    .moveTo(left, top + height)
    .lineTo(left + width, top + height)
    .lineWidth(0.5)
    .strokeColor('#999999')
    .stroke();
  doc.x = left;
  doc.y = top + height;
}

/** The lines under the items, down to the total as stored. */
function totalsOf(order: DocumentData, lines: Line[]): [string, string][] {
  const subtotal = lines.reduce((sum, l) => sum + l.total, 0);
  const totals: [string, string][] = [
    ['Subtotal', rupiah(subtotal)],
    ['Delivery', rupiah(amountOf(order.deliveryCost))],
  ];
  const fund = amountOf(order.danaLumora);
  if (fund) totals.push(['Store fund', rupiah(fund)]);
  const points = amountOf(order.rewardPoints);
  if (points) totals.push(['Reward points', `- ${rupiah(points)}`]);
  const code = amountOf(order.transferCode);
  if (code) {
    // The code comes off the total, except in the edition that adds it; the stored total tells which.
    const delivery = amountOf(order.deliveryCost);
    const added = subtotal + delivery + fund - points + code === amountOf(order.total);
    totals.push(['Transfer code', `${added ? '+' : '-'} ${rupiah(code)}`]);
  }
  // The stored total is what the customer was asked to pay; it is shown as stored, not recomputed.
  totals.push(['TOTAL', rupiah(amountOf(order.total))]);
  return totals;
}

/** The totals at the right, kept together on one page. */
function drawTotals({ doc, left, width, bottom }: Sheet, totals: [string, string][]): void {
  doc.y += 8;
  if (doc.y + totals.length * 16 > bottom()) {
    doc.addPage();
    doc.y = doc.page.margins.top;
  }
  for (const [label, value] of totals) {
    const top = doc.y;
    const bold = label === 'TOTAL';
    doc.font(bold ? 'Helvetica-Bold' : 'Helvetica').fontSize(bold ? 11 : 10);
    doc.text(label, left + width - 260, top, { width: 120 });
    doc.text(value, left + width - 140, top, { width: 140, align: 'right' });
    doc.y = top + 16;
  }
}

function drawNote({ doc, left, width }: Sheet, order: DocumentData): void {
  const note = textOf(order.note);
  if (note) {
    doc.moveDown();
    doc.font('Helvetica-Bold').fontSize(10).text('Note', left, doc.y);
    doc.font('Helvetica').text(note, { width });
  }
}
