import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import './tap-target.css';

/** The smallest box a finger hits reliably, in CSS pixels, both ways. */
export const MIN_TAP = 44;

export interface TapTargetProps {
  /** What the button is called for screen readers and tests. */
  label: string;
  /** The drawing's own size: the layout keeps it, only the tappable box around it grows. */
  width: number;
  height: number;
  onClick: (event: MouseEvent) => void;
  disabled?: boolean;
  /** Shown but tapping does nothing (the toolkit's disabled look is not wanted). */
  inert?: boolean;
  pressed?: boolean;
  style?: CSSProperties;
  children: ReactNode;
}

/**
 * A small drawn control (an icon, a round badge) inside a plain button whose tappable box is at least
 * MIN_TAP either way. Negative margins give the extra room back, so the page lays out around the
 * drawing's own size, as designed. A plain button and not the toolkit's: a product grid holds two of
 * these in every cell and the category navigator one in every entry, and each toolkit button sets up a
 * shadow tree of its own as it is attached, a long step on a slow phone when a screen of them arrives.
 */
export function TapTarget({
  label,
  width,
  height,
  onClick,
  disabled,
  inert,
  pressed,
  style,
  children,
}: TapTargetProps) {
  const boxWidth = Math.max(width, MIN_TAP);
  const boxHeight = Math.max(height, MIN_TAP);
  return (
    <button
      type="button"
      aria-label={label}
      data-label={label}
      aria-disabled={inert || undefined}
      aria-pressed={pressed}
      disabled={disabled}
      onClick={onClick}
      className="tap-target"
      style={{
        width: boxWidth,
        height: boxHeight,
        minWidth: boxWidth,
        margin: `${(height - boxHeight) / 2}px ${(width - boxWidth) / 2}px`,
        ...style,
      }}
    >
      <span className="tap-target__drawing" style={{ width, height }}>
        {children}
      </span>
    </button>
  );
}
