/*
 * Defines a currency as a value compared by its three texts, and lists the ones on offer.
 */
import { fieldEquals, hashAll, recordText } from './record-support';

/** A currency that books may use; `currencyCode` is what the books store. */
export class CurrencyModel {
  constructor(
    readonly countryName: string,
    readonly currencyCode: string,
    readonly imagePath: string,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof CurrencyModel &&
      fieldEquals(this.countryName, other.countryName) &&
      fieldEquals(this.currencyCode, other.currencyCode) &&
      fieldEquals(this.imagePath, other.imagePath)
    );
  }

  /**
   * Hashes the three fields `equals` compares, so equal currencies share a hash.
   */
  hashCode(): number {
    return hashAll(this.countryName, this.currencyCode, this.imagePath);
  }

  toString(): string {
    return recordText('CurrencyModel', [
      ['countryName', this.countryName],
      ['currencyCode', this.currencyCode],
      ['imagePath', this.imagePath],
    ]);
  }
}

/**
 * The freeze stops entries being added or replaced at run time. Codes are not uniformly ISO 4217:
 * "Rp" is a symbol, which Intl currency formatting would reject.
 */
export const currencies: readonly CurrencyModel[] = Object.freeze([
  new CurrencyModel('Indonesia', 'Rp', 'assets/indonesia_flag_icon.png'),
  new CurrencyModel('USA', 'USD', 'assets/us_flag_icon.png'),
]);
