import { startTransition, useEffect, useRef, useState, type ReactNode } from 'react';
import { afterNextPaint } from '../util/after-next-paint';

export interface DrawnInTurnsProps {
  /** What is drawn, each with its key; the same elements from one draw to the next are not drawn again. */
  items: readonly ReactNode[];
  /**
   * How many the first draw holds: 0, none (the first comes a frame later); below 0, that many more
   * frames pass before the first comes.
   */
  first?: number;
  /** Drawn after the items, once all of them are in. */
  tail?: ReactNode;
}

/**
 * Draws `items` one more in each frame, every step a small draw of its own (and the new item's pictures
 * a small paint) that leaves the page free in between, instead of all of them in one long one. Each
 * step draws only the new item. Once all are in, the items are drawn whole from then on, so a longer
 * list later (the next page, a refresh) comes at once.
 */
export function DrawnInTurns({ items, first = 1, tail }: DrawnInTurnsProps) {
  const [count, setCount] = useState(first);
  const whole = useRef(false);
  if (count >= items.length) whole.current = true;
  const done = whole.current;
  useEffect(() => {
    if (done) return;
    return afterNextPaint(() => startTransition(() => setCount((drawn) => drawn + 1)));
  }, [done, count]);
  return (
    <>
      {done ? items : items.slice(0, Math.max(0, count))}
      {done && tail}
    </>
  );
}
