import { IonSpinner } from '../../common_lib/toolkit/ion-spinner';
import { useEffect, useRef, useState } from 'react';

/** The circular spinner's own box, kept while it is off screen so that nothing moves when it comes back. */
const SPINNER_SIZE = 28;

/**
 * A circular spinner that turns only while some of it is on screen. The spinner's stroke is redrawn in
 * every frame by the page's own thread; one left turning below the fold (the storefront's loading row
 * waits there until the user scrolls to it) would keep that thread busy for as long as the page is
 * open. Off screen an empty box of the spinner's size stands in its place.
 */
export function OnScreenSpinner() {
  const box = useRef<HTMLSpanElement>(null);
  const [onScreen, setOnScreen] = useState(false);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    if (typeof IntersectionObserver !== 'function') {
      setOnScreen(true);
      return;
    }
    const watch = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) setOnScreen(last.isIntersecting);
    });
    watch.observe(element);
    return () => watch.disconnect();
  }, []);
  return (
    <span
      ref={box}
      data-testid="spinner-box"
      style={{ display: 'inline-block', width: SPINNER_SIZE, height: SPINNER_SIZE }}
    >
      {onScreen && <IonSpinner aria-label="Loading" name="circular" />}
    </span>
  );
}
