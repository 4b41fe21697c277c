/** The side of an entry. The journal stores its position (0 or 1); keep the order. */
export enum TxEntryType {
  DEBIT = 0,
  CREDIT = 1,
}

export function txEntryTypeText(type: TxEntryType | undefined): string {
  return type === undefined ? 'null' : `TxEntryType.${TxEntryType[type]}`;
}
