import { useCallback, useLayoutEffect, useRef, useState, type ChangeEvent, type RefObject } from 'react';
import { Utils } from './utils';

/** A text field's value: its text, the selection (base is where it began) and the composing range. */
export interface TextEditingValue {
  text: string;
  selection: { baseOffset: number; extentOffset: number };
  composing: { start: number; end: number };
}

export const textValue = (text: string, caret = text.length): TextEditingValue => ({
  text,
  selection: { baseOffset: caret, extentOffset: caret },
  composing: { start: -1, end: -1 },
});

/**
 * The live thousands grouping of amount fields: "1234567" shows as "1.234.567". The field keeps digits
 * only (`digitsOnly` runs first), and its amount is read back by removing every ".".
 */
export class CurrencyInputFormatter {
  /** The digits filter in front of the formatter; the caret keeps its place among the digits. */
  static digitsOnly(value: TextEditingValue): TextEditingValue {
    const keep = (s: string) => s.replace(/[^0-9]/g, '');
    const at = (offset: number) => keep(value.text.slice(0, Math.max(0, offset))).length;
    return {
      text: keep(value.text),
      selection: {
        baseOffset: at(value.selection.baseOffset),
        extentOffset: at(value.selection.extentOffset),
      },
      composing: { start: -1, end: -1 },
    };
  }

  /** The amount an amount field holds: every "." removed; an empty field counts as 0. */
  static readAmount(text: string): number {
    const digits = text.split('.').join('').trim();
    if (digits === '') return 0;
    const amount = Number(digits);
    if (Number.isNaN(amount)) throw new Error(`"${text}" is not an amount`);
    return amount;
  }

  /**
   * What the field shows after an edit. The caret at the start, or an unchanged text, passes as typed; an
   * emptied text becomes "0"; anything else is regrouped with the caret at the end, even after typing in
   * the middle of the number.
   */
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (newValue.selection.baseOffset === 0) return newValue;
    if (newValue.text === '') return { ...newValue, text: '0' };
    if (newValue.text === oldValue.text) return newValue;
    const text = Utils.formatAmountOnly(CurrencyInputFormatter.readAmount(newValue.text));
    return {
      text,
      selection: { baseOffset: text.length, extentOffset: text.length },
      composing: { start: 0, end: 0 },
    };
  }
}

const formatter = new CurrencyInputFormatter();

/** One edit of an amount field through the digits filter and the formatter. */
export function applyAmountEdit(previous: TextEditingValue, proposed: TextEditingValue): TextEditingValue {
  return formatter.formatEditUpdate(previous, CurrencyInputFormatter.digitsOnly(proposed));
}

export interface CurrencyInput {
  /** The text the field shows. */
  text: string;
  /** Its amount, every "." removed; 0 when empty. */
  amount: number;
  /** Replaces the text without formatting (a screen filling the field with `Utils.formatAmountOnly`). */
  setText(text: string): void;
  /** For a plain input: `<input ref={ref} value={text} onChange={onChange} inputMode="numeric" />`. */
  ref: RefObject<HTMLInputElement | null>;
  onChange(event: ChangeEvent<HTMLInputElement>): void;
  /** For an IonInput: `<IonInput value={text} onIonInput={onIonInput} inputmode="numeric" />`. */
  onIonInput(event: IonInputLikeEvent): void;
  /** For any other input: the proposed text and where the caret stands in it; returns the text to show. */
  handleInput(proposed: string, caret?: number | null): string;
}

/** The part of an IonInput's ionInput event that the field needs (kept free of the toolkit's types). */
export interface IonInputLikeEvent {
  target: EventTarget | null;
  detail: { value?: string | null };
}

/** An amount field's state with the "." thousands grouping applied on every edit. */
export function useCurrencyInput(initialText = ''): CurrencyInput {
  const [text, setTextState] = useState(initialText);
  const textRef = useRef(initialText);
  const ref = useRef<HTMLInputElement | null>(null);
  const nativeOfIonInput = useRef<HTMLInputElement | null>(null);
  const pendingCaret = useRef<number | null>(null);

  const setText = useCallback((next: string) => {
    textRef.current = next;
    setTextState(next);
  }, []);

  const handleInput = useCallback(
    (proposed: string, caret?: number | null) => {
      const result = applyAmountEdit(
        textValue(textRef.current),
        textValue(proposed, caret ?? proposed.length),
      );
      pendingCaret.current = result.selection.baseOffset;
      setText(result.text);
      // A controlled input keeps the DOM text the browser typed until React re-renders; when the
      // formatter returns the same text React skips the render, so the input is brought in line here.
      const input = ref.current;
      if (input && input.value !== result.text) input.value = result.text;
      return result.text;
    },
    [setText],
  );

  const onChange = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => {
      handleInput(event.target.value, event.target.selectionStart);
    },
    [handleInput],
  );

  const onIonInput = useCallback(
    (event: IonInputLikeEvent) => {
      const host = event.target as (HTMLElement & { value?: unknown }) | null;
      const native = host?.querySelector('input') ?? null;
      nativeOfIonInput.current = native;
      const shown = handleInput(event.detail.value ?? '', native?.selectionStart);
      // The ion-input keeps what was typed unless told otherwise, even when React has nothing to re-render.
      if (host && host.value !== shown) host.value = shown;
      if (native && native.value !== shown) native.value = shown;
    },
    [handleInput],
  );

  useLayoutEffect(() => {
    const input = ref.current ?? nativeOfIonInput.current;
    const caret = pendingCaret.current;
    if (!input || caret === null) return;
    pendingCaret.current = null;
    if (document.activeElement !== input) return;
    const at = Math.min(caret, input.value.length);
    try {
      input.setSelectionRange(at, at);
    } catch {
      // Inputs of type "number" have no selection; the caret is then the browser's.
    }
  }, [text]);

  let amount = 0;
  try {
    amount = CurrencyInputFormatter.readAmount(text);
  } catch {
    amount = 0;
  }
  return { text, amount, setText, ref, onChange, onIonInput, handleInput };
}
