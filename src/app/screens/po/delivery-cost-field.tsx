import { applyAmountEdit, textValue } from '../../../common/util/currency-input-formatter';

/**
 * The delivery-cost input: digits only, grouped with "." as they are typed, hint "0", aligned to the
 * end. It shows `text` and reports every new text.
 */
export function DeliveryCostField({ text, onText }: { text: string; onText: (text: string) => void }) {
  return (
    <input
      aria-label="Delivery Cost"
      placeholder="0"
      inputMode="numeric"
      value={text}
      onChange={(e) => {
        const next = applyAmountEdit(
          textValue(text),
          textValue(e.target.value, e.target.selectionStart ?? e.target.value.length),
        ).text;
        // A refused edit (a letter) leaves the text as it was; the field is brought back in line.
        if (next === text) e.target.value = text;
        else onText(next);
      }}
      style={{
        width: '100%',
        minHeight: 44,
        textAlign: 'right',
        fontWeight: 700,
        fontSize: 15,
        border: 'none',
      }}
    />
  );
}
