/*
 * Fits the generic dropdown to currencies by supplying their comparison, text and flag row.
 */
import type { CurrencyModel } from '../models/currency-model';
import { BorderedDropdown, type BorderedDropdownProps } from './bordered-dropdown';

/**
 * Serves both the visible row and the option's accessible name, keeping them alike.
 */
const currencyText = (c: CurrencyModel) => `${c.countryName}, ${c.currencyCode}`;

/** A currency row: its flag, then "Indonesia, Rp". */
export function CurrencyRow({ currency }: { currency: CurrencyModel }) {
  // The flag has an empty alt because the text beside it already names the country.
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
      <img src={currency.imagePath} alt="" width={80} height={50} style={{ objectFit: 'contain' }} />
      <span>{currencyText(currency)}</span>
    </span>
  );
}

/** The bordered dropdown of currencies with their flags. */
export function CurrencyBorderedDropdown(props: BorderedDropdownProps<CurrencyModel>) {
  // The caller's props are spread first, so the currency-specific ones below cannot be overridden.
  return (
    <BorderedDropdown
      {...props}
      ariaLabel="Currency"
      same={(a, b) => a.equals(b)}
      label={currencyText}
      row={(c) => <CurrencyRow currency={c} />}
    />
  );
}
