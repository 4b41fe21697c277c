/*
 * Adapts the generic bordered dropdown to strings: texts are compared by value and shown
 * unchanged, and the accessible name falls back to "Choose".
 */
import { BorderedDropdown, type BorderedDropdownProps } from './bordered-dropdown';

/** The bordered dropdown of plain texts. */
export function TextBorderedDropdown(props: BorderedDropdownProps<string> & { ariaLabel?: string }) {
  const { ariaLabel = 'Choose', ...rest } = props;
  return (
    <BorderedDropdown
      {...rest}
      ariaLabel={ariaLabel}
      same={(a, b) => a === b}
      label={(t) => t}
      row={(t) => <span style={{ paddingLeft: 20 }}>{t}</span>}
    />
  );
}
