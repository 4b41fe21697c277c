/*
 * Draws a controlled text input inside an outlined box, with optional label, icon, prefix and
 * error. The caller owns the text: an edit is reported through onChange as a plain string and
 * lasts only if it comes back as `value`. Remaining input attributes go to the input element.
 */
import type { CSSProperties, InputHTMLAttributes, ReactNode } from 'react';
import './outlined-field.css';

/**
 * The native onChange and value are left out so they can be redeclared with narrower types.
 */
export interface OutlinedFieldProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'onChange' | 'value' | 'children'
> {
  label?: string;
  value: string;
  onChange: (text: string) => void;
  /** Shown under the field in red. */
  error?: string | null;
  /** Fixed text in front of the input ("+62"). */
  prefix?: string;
  /** An icon or other piece before the field. */
  leading?: ReactNode;
}

/**
 * The border sits on the box, not the input, so the icon and prefix appear inside the outline.
 */
export const FIELD_BOX: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 6,
  border: '1px solid #757575',
  borderRadius: 4,
  padding: '0 10px',
  background: '#ffffff',
};

/**
 * A zero minWidth lets the input shrink below its default width in the flex row.
 */
export const FIELD_INPUT: CSSProperties = {
  flex: 1,
  minWidth: 0,
  border: 'none',
  outline: 'none',
  padding: '14px 0',
  fontSize: 16,
  background: 'transparent',
  color: '#000000',
};

/** A one-line outlined text field with its label above and its validation message below. */
export function OutlinedField({
  label,
  value,
  onChange,
  error,
  prefix,
  leading,
  style,
  ...input
}: OutlinedFieldProps) {
  // An empty or null error counts as no error. The label also serves as placeholder and accessible
  // name unless the caller passes its own.
  return (
    <label style={{ display: 'block', margin: '8px 0' }}>
      {label && (
        <span style={{ display: 'block', fontSize: 12, color: '#616161', marginBottom: 2 }}>{label}</span>
      )}
      <span
        className="outlined-field__box"
        style={{ ...FIELD_BOX, ...(error ? { borderColor: '#d32f2f' } : {}) }}
      >
        {leading}
        {prefix && <span style={{ color: '#000000' }}>{prefix}</span>}
        <input
          {...input}
          aria-label={input['aria-label'] ?? label}
          aria-invalid={error ? true : undefined}
          placeholder={input.placeholder ?? label}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          style={{ ...FIELD_INPUT, ...style }}
        />
      </span>
      {error && (
        <span role="alert" style={{ display: 'block', color: '#d32f2f', fontSize: 12, marginTop: 4 }}>
          {error}
        </span>
      )}
    </label>
  );
}
