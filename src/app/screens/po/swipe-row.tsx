import { useRef, useState, type ReactNode } from 'react';

/** How far a row must travel before letting go removes it. */
export const DISMISS_DISTANCE_PX = 80;
const DISMISS_RED = '#D32F2F';

/**
 * A list row that can be swiped away from the end toward the start only, over a red background.
 * Once let go past the distance it stays out of sight and `onDismiss` runs; the list decides whether
 * the row really goes (a redraw with the line kept brings it back). A tap that was no swipe runs `onTap`.
 */
export function SwipeRow({
  rowKey,
  onDismiss,
  onTap,
  children,
}: {
  rowKey: string;
  onDismiss: () => void;
  onTap?: () => void;
  children: ReactNode;
}) {
  const start = useRef<number | null>(null);
  const moved = useRef(false);
  const [shift, setShift] = useState(0);
  const [gone, setGone] = useState(false);
  const shiftRef = useRef(0);
  const move = (value: number) => {
    shiftRef.current = value;
    setShift(value);
  };
  return (
    <div
      data-key={rowKey}
      data-testid="swipe-row"
      style={{ position: 'relative', overflow: 'hidden', background: DISMISS_RED }}
    >
      <div
        key={rowKey}
        role={onTap ? 'button' : undefined}
        tabIndex={onTap ? 0 : undefined}
        onClick={() => {
          if (moved.current) {
            moved.current = false;
            return;
          }
          if (!gone) onTap?.();
        }}
        onPointerDown={(e) => {
          if (gone) return;
          start.current = e.clientX;
          moved.current = false;
        }}
        onPointerMove={(e) => {
          if (start.current === null) return;
          const dx = Math.min(0, e.clientX - start.current);
          if (dx < -4) moved.current = true;
          move(dx);
        }}
        onPointerUp={() => {
          if (start.current === null) return;
          start.current = null;
          if (shiftRef.current <= -DISMISS_DISTANCE_PX) {
            setGone(true);
            onDismiss();
          } else {
            move(0);
          }
        }}
        onPointerCancel={() => {
          start.current = null;
          move(0);
        }}
        style={{
          background: '#FFFFFF',
          transform: gone ? 'translateX(-100%)' : `translateX(${shift}px)`,
          touchAction: 'pan-y',
          userSelect: 'none',
        }}
      >
        {children}
      </div>
    </div>
  );
}
