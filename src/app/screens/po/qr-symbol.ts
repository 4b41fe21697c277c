import QRCode from 'qrcode';

/** Version 4 (33 by 33 modules) at level L holds at most 78 bytes in byte mode. */
export const QR_VERSION = 4;

export interface QrSymbol {
  size: number;
  /** Row by row, true for a dark module. */
  isDark(row: number, column: number): boolean;
}

/** The symbol of a text's UTF-8 bytes; fails when they do not fit the fixed version. */
export function qrSymbolOf(text: string): QrSymbol {
  const bytes = new TextEncoder().encode(text);
  const code = QRCode.create([{ data: bytes, mode: 'byte' }], {
    version: QR_VERSION,
    errorCorrectionLevel: 'L',
  });
  const { size, data } = code.modules;
  return { size, isDark: (row, column) => data[row * size + column] === 1 };
}
