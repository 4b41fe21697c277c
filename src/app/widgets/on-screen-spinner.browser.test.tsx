/*
 * Checks in a real browser that the spinner exists and animates only while its box can be seen.
 * One case draws it in view; the other puts it 2000 px down a scrolling box 300 px high, then
 * scrolls to it and back. Two counters are polled, the spinner elements and the running
 * animations, because the observer reports a change of visibility some time after it happens.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { setupIonicReact } from '../../common_lib/toolkit/setup-ionic-react';
import '@ionic/react/css/core.css';
import { OnScreenSpinner } from './on-screen-spinner';

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(() => cleanup());

/** Animations running anywhere in the page, those inside the toolkit's shadow roots too. */
function running(): number {
  const roots: (Document | ShadowRoot)[] = [document];
  // A query on the document does not enter shadow trees, so each host's root is added to the list
  // and asked for its animations separately.
  for (const element of document.querySelectorAll('*'))
    if (element.shadowRoot) roots.push(element.shadowRoot);
  return roots.flatMap((root) => root.getAnimations()).filter((a) => a.playState === 'running').length;
}
const spinners = () => document.querySelectorAll('ion-spinner').length;

describe('spinner that turns only on screen', () => {
  it('turns while on screen', async () => {
    render(<OnScreenSpinner />);
    await expect.poll(spinners).toBe(1);
    await expect.poll(running).toBeGreaterThan(0);
  });

  it('runs no animation below the fold, keeps its box, and turns once scrolled to', async () => {
    render(
      <div data-testid="page" style={{ height: 300, overflow: 'auto' }}>
        <div style={{ height: 2000 }} />
        <OnScreenSpinner />
      </div>,
    );
    const box = document.querySelector<HTMLElement>('[data-testid="spinner-box"]')!;
    // Long enough for a first observation and for any animation that would run to have started.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(spinners()).toBe(0);
    expect(running()).toBe(0);
    // The box's span is drawn with or without the spinner in it, so its 28 px hold even now.
    expect(box.getBoundingClientRect().height).toBe(28);

    box.scrollIntoView();
    await expect.poll(spinners).toBe(1);
    await expect.poll(running).toBeGreaterThan(0);

    document.querySelector('[data-testid="page"]')!.scrollTop = 0;
    await expect.poll(spinners).toBe(0);
    await expect.poll(running).toBe(0);
  });
});
