/*
 * Runs `PrintPdf.printPdf` against a real HTTP server on the local machine, with the print dialog
 * replaced by a recorder. The start of the path picks the reply: `/missing` gives a 404, `/html` a
 * web page with status 200, and other paths a PDF. Each test sets `PrintPdf.printer` before it
 * prints, because that static field keeps its value from one test to the next.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PrintPdf } from './print-pdf';

let server: Server;
let origin = '';
const requests: string[] = [];

beforeAll(async () => {
  server = createServer((request, reply) => {
    requests.push(request.url ?? '');
    if (request.url?.startsWith('/missing')) {
      reply.writeHead(404, { 'content-type': 'text/html' });
      reply.end('<h1>not here</h1>');
      return;
    }
    if (request.url?.startsWith('/html')) {
      reply.writeHead(200, { 'content-type': 'text/html' });
      reply.end('<h1>sign in first</h1>');
      return;
    }
    reply.writeHead(200, { 'content-type': 'application/pdf' });
    // Two "pages" sent in separate chunks: the printer must get them as one buffer.
    reply.write('%PDF-1.4 page-one ');
    // The delay leaves the body unfinished when the headers and first chunk go out, so a reader
    // that did not wait for the end would miss `page-two`.
    setTimeout(() => reply.end('page-two %%EOF'), 5);
  });
  // Port 0 lets the system pick a free port, so `origin` can be built only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function capture() {
  const printed: string[] = [];
  PrintPdf.printer = () => ({
    printPdf: async (bytes: Uint8Array) => {
      printed.push(new TextDecoder().decode(bytes));
    },
  });
  return printed;
}

describe('PrintPdf.printPdf', () => {
  it('hands the whole body of a PDF reply to the print dialog', async () => {
    const printed = capture();
    await PrintPdf.printPdf(origin + '/pdf/v1/gs?fileUrl=a%26b.pdf');
    expect(printed).toEqual(['%PDF-1.4 page-one page-two %%EOF']);
    // The `%26` must arrive still encoded; as a plain `&` it would end the `fileUrl` value at `a`.
    expect(requests.at(-1)).toBe('/pdf/v1/gs?fileUrl=a%26b.pdf');
  });

  // The second reply has status 200, so it passes the status check and is refused for its content
  // type and first bytes.
  it.each([
    ['an error page', '/missing.pdf', 'the server answered 404'],
    ['a page that is no PDF', '/html', 'the server sent text/html instead of a PDF document'],
  ])('refuses %s without opening the dialog', async (_name, path, reason) => {
    const printed = capture();
    await expect(PrintPdf.printPdf(origin + path)).rejects.toThrow(reason);
    expect(printed).toEqual([]);
  });

  // The first address fails in `new URL`, before any request; the second fails in the fetch.
  it.each([['not an address'], ['http://127.0.0.1:1/unreachable.pdf']])(
    'fails for %s without opening the dialog',
    async (address) => {
      const printed = capture();
      await expect(PrintPdf.printPdf(address)).rejects.toThrow();
      expect(printed).toEqual([]);
    },
  );

  it('fails when the print dialog fails', async () => {
    PrintPdf.printer = () => ({
      printPdf: async () => {
        throw new Error('dialog refused');
      },
    });
    await expect(PrintPdf.printPdf(origin + '/doc.pdf')).rejects.toThrow('dialog refused');
  });
});
