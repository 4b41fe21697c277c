import { useRef, type PointerEvent, type TouchEvent } from 'react';

interface Point {
  x: number;
  y: number;
}

/** How far a finger must travel sideways before the tabs change page. */
const SWIPE_DISTANCE = 60;

/**
 * The step between tabs that a movement from `from` to `to` makes: 1 to the next tab (the finger moved
 * to the left), -1 back, or null for a tap or a scroll. `slope` is how many times more sideways than up
 * or down a swipe must be.
 */
function swipeStep(from: Point, to: Point, slope: number): 1 | -1 | null {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < slope * Math.abs(dy)) return null;
  return dx < 0 ? 1 : -1;
}

/**
 * The handlers that turn a sideways swipe over a tab's page into a step between the tabs, for the
 * element holding the page. A finger is followed through touch events (its pointer events stop once
 * the page starts scrolling); a mouse or a pen through pointer events.
 */
export function useTabSwipe(onStep: (step: 1 | -1) => void, { slope = 2 } = {}) {
  const start = useRef<Point | null>(null);
  const end = (point: Point) => {
    const from = start.current;
    start.current = null;
    const step = from ? swipeStep(from, point, slope) : null;
    if (step) onStep(step);
  };
  return {
    onTouchStart: (e: TouchEvent) => {
      const t = e.touches[0];
      start.current = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY } : null;
    },
    onTouchEnd: (e: TouchEvent) => {
      const t = e.changedTouches[0];
      if (t) end({ x: t.clientX, y: t.clientY });
    },
    onTouchCancel: () => {
      start.current = null;
    },
    onPointerDown: (e: PointerEvent) => {
      if (e.pointerType !== 'touch') start.current = { x: e.clientX, y: e.clientY };
    },
    onPointerUp: (e: PointerEvent) => {
      if (e.pointerType !== 'touch') end({ x: e.clientX, y: e.clientY });
    },
    onPointerCancel: () => {
      start.current = null;
    },
  };
}
