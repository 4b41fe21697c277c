/*
 * Draws a button showing the current entry and, while open, a list of all entries to choose from.
 * The only state is whether the list is open; a choice travels out through onDropdownValueChanged,
 * and the button changes once the owner passes a new currentItem. How entries are compared, drawn
 * and named comes from the caller, so the control works for any type.
 */
import { useState, type ReactNode } from 'react';

export interface BorderedDropdownProps<T> {
  /** A tap anywhere on the control. */
  gestureTapCallback?: () => void;
  /**
   * Null, undefined or an entry not among the items leaves the button blank.
   */
  currentItem: T | null | undefined;
  items: readonly T[];
  onDropdownValueChanged: (item: T) => void;
}

/**
 * What a dropdown for a particular type fills in, so that its users need only the props above.
 */
interface Drawing<T> extends BorderedDropdownProps<T> {
  /**
   * Decides equality in place of ===, so the current item may be a different object from its twin
   * in the list.
   */
  same: (a: T, b: T) => boolean;
  row: (item: T) => ReactNode;
  label: (item: T) => string;
  ariaLabel: string;
}

/**
 * A dropdown in a thin grey box. It keeps no choice of its own: the owner says what to show and
 * draws it again with the chosen entry.
 */
export function BorderedDropdown<T>(props: Drawing<T>) {
  const { gestureTapCallback, currentItem, items, onDropdownValueChanged, same, row, label, ariaLabel } =
    props;
  const [open, setOpen] = useState(false);
  console.log('current item: ' + String(currentItem));
  // Looks up the list's own entry, and that one is drawn and marked as selected.
  const shown =
    currentItem === null || currentItem === undefined ? undefined : items.find((i) => same(i, currentItem));
  // Clicks on the button and on entries bubble up to this box, so gestureTapCallback runs after
  // their own handlers. The relative position anchors the list below.
  return (
    <div
      onClick={() => gestureTapCallback?.()}
      style={{ position: 'relative', border: '1px solid #757575', borderRadius: 4 }}
    >
      <button
        type="button"
        aria-label={ariaLabel}
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        style={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          background: 'transparent',
          border: 'none',
          padding: '4px 8px',
          minHeight: 48,
          color: 'inherit',
          font: 'inherit',
        }}
      >
        <span>{shown === undefined ? '' : row(shown)}</span>
        <span aria-hidden>▾</span>
      </button>
      {open && (
        <ul
          role="listbox"
          style={{
            position: 'absolute',
            zIndex: 10,
            left: 0,
            right: 0,
            top: '100%',
            margin: 0,
            padding: 0,
            listStyle: 'none',
            background: '#fff',
            boxShadow: '0 2px 8px rgba(0,0,0,0.3)',
          }}
        >
          {items.map((item, i) => (
            <li
              key={i}
              role="option"
              aria-label={label(item)}
              aria-selected={shown !== undefined && same(item, shown)}
              onClick={() => {
                // Closes by itself, even if the owner keeps the old entry.
                setOpen(false);
                onDropdownValueChanged(item);
              }}
              style={{ padding: '8px', cursor: 'pointer' }}
            >
              {row(item)}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
