/*
 * Drives the page stack, the system back buttons and the busy overlay together in a real browser.
 * Each test mounts a `NavigationHost` with a home page, takes the stack's handle from `onReady`,
 * and then pushes or closes pages through `Navigation`. Results are read from three places: the
 * promise of the opened page, the stack's own length and views, and the document. Overlays and the
 * browser's history outlive a mounted tree, so the order of clean-up and the waits between steps
 * matter.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from '@testing-library/react';
import { IonApp } from '../toolkit/ion-app';
import { IonBackButton } from '../toolkit/ion-back-button';
import { IonButton } from '../toolkit/ion-button';
import { setupIonicReact } from '../toolkit/setup-ionic-react';
import '@ionic/react/css/core.css';
import { NavigationHost } from './navigation-host';
import type { NavigatorHandle } from './navigator-handle';
import { Navigation } from './navigation';
import { dismissAllLoading, hideLoading, isLoadingShown, showLoading, withLoading } from './loading';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
// The list of open overlays belongs to the module, not to the React tree. They are closed while
// the app is still mounted; otherwise the next test could start with `isLoadingShown()` already
// true.
afterEach(async () => {
  await dismissAllLoading();
  cleanup();
});

function Screen({ name }: { name: string }) {
  return <div data-testid={`screen-${name}`}>{name}</div>;
}

async function mount(): Promise<NavigatorHandle> {
  // The promise's function runs at once, so `ready` is set before `render` hands it to the host;
  // the `!` tells the type checker so.
  let ready!: (h: NavigatorHandle) => void;
  const handle = new Promise<NavigatorHandle>((resolve) => (ready = resolve));
  render(
    <IonApp>
      <NavigationHost root={<Screen name="home" />} onReady={ready} />
    </IonApp>,
  );
  const h = await handle;
  await expect.element(page.getByTestId('screen-home')).toBeVisible();
  return h;
}

/** The names of the pages on the stack, bottom first, once the stack has settled at that length. */
async function stack(handle: NavigatorHandle, length: number): Promise<string[]> {
  const nav = await handle.nav();
  // Pushes are not awaited by the tests, so the length is polled before the views are read by
  // index. Reading earlier could give the stack of the step before.
  await expect.poll(() => nav.getLength()).toBe(length);
  const names: string[] = [];
  for (let i = 0; i < length; i++) {
    const view = await nav.getByIndex(i);
    // A view without a named screen gives "?", so the comparison fails with a readable list
    // instead of an exception.
    names.push(view?.element?.querySelector('[data-testid^="screen-"]')?.textContent ?? '?');
  }
  return names;
}

describe('Navigation', () => {
  it('pushes, replaces and clears the back stack', async () => {
    const handle = await mount();
    // The promise completes only when the page is closed, so it is not awaited here: the test
    // would hang.
    void Navigation.toScreen({ context: handle, screen: <Screen name="a" /> });
    await expect.element(page.getByTestId('screen-a')).toBeVisible();
    expect(await stack(handle, 2)).toEqual(['home', 'a']);

    void Navigation.toScreenWithReplacement({ context: handle, screen: <Screen name="b" /> });
    await expect.element(page.getByTestId('screen-b')).toBeVisible();
    expect(await stack(handle, 2)).toEqual(['home', 'b']);

    void Navigation.toScreen({ context: handle, screen: <Screen name="c" /> });
    await expect.element(page.getByTestId('screen-c')).toBeVisible();
    // The stack is home, b, c at this point; clearing it leaves d alone, hence length 1.
    void Navigation.toScreenAndCleanBackStack({ context: handle, screen: <Screen name="d" /> });
    await expect.element(page.getByTestId('screen-d')).toBeVisible();
    expect(await stack(handle, 1)).toEqual(['d']);
    // The old first page must be gone from the document, not merely hidden under the new one.
    expect(document.querySelector('[data-testid="screen-home"]')).toBeNull();
  });

  it('completes with the value the page is closed with, or nothing after the back button', async () => {
    const handle = await mount();
    function Answer() {
      return (
        <div data-testid="screen-answer">
          <IonBackButton defaultHref="/" data-testid="back" />
          <IonButton onClick={() => void Navigation.pop(handle, true)}>Yes</IonButton>
        </div>
      );
    }
    // The same page is opened twice: closed by its own button it answers `true`, and by the back
    // button it answers nothing, so a caller can tell a choice from a retreat.
    const answered = Navigation.toScreen<boolean>({ context: handle, screen: <Answer /> });
    await userEvent.click(page.getByRole('button', { name: 'Yes' }));
    expect(await answered).toBe(true);
    await expect.poll(async () => (await handle.nav()).getLength()).toBe(1);

    const backed = Navigation.toScreen<boolean>({ context: handle, screen: <Answer /> });
    await expect.element(page.getByTestId('screen-answer')).toBeVisible();
    (document.querySelector('ion-back-button') as HTMLElement).click();
    expect(await backed).toBeUndefined();
  });

  it('keeps the state of a covered page', async () => {
    const handle = await mount();
    // The input is uncontrolled, so its text lives only in the DOM element. If the covered page
    // were drawn afresh on return, the draft would be empty.
    function Typing() {
      return <input aria-label="draft" data-testid="screen-draft" />;
    }
    void Navigation.toScreen({ context: handle, screen: <Typing /> });
    await userEvent.fill(page.getByLabelText('draft'), 'kept');
    void Navigation.toScreen({ context: handle, screen: <Screen name="over" /> });
    await expect.element(page.getByTestId('screen-over')).toBeVisible();
    await Navigation.pop(handle);
    await expect.element(page.getByLabelText('draft')).toHaveValue('kept');
  });
});

describe('system back', () => {
  /** Sends the phone's back button the way the toolkit does; true when it went on to the default. */
  async function phoneBack(): Promise<boolean> {
    // Filled while the event is dispatched: listeners call `register` synchronously, so the list
    // is complete when `dispatchEvent` returns.
    const handlers: [number, (next: () => void) => Promise<unknown> | void][] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: (next: () => void) => void) =>
            handlers.push([priority, handler]),
        },
      }),
    );
    let wentOn = false;
    // Highest priority first, so a handler at 100 runs before one at 0. `wentOn` becomes true only
    // when a handler calls `next`.
    for (const [, handler] of handlers.sort((a, b) => b[0] - a[0])) await handler(() => (wentOn = true));
    return wentOn;
  }

  /** The browser's back button from the entry the stack added, without moving the test's own frames. */
  function browserBack() {
    // The mark is taken off the current entry first, so the state reads as it would after a real
    // step back. `replaceState` fires no `popstate`, so the event is sent by hand.
    const { shopBackTrap: _trap, ...before } = (history.state ?? {}) as Record<string, unknown>;
    history.replaceState(before, '');
    window.dispatchEvent(new PopStateEvent('popstate', { state: before }));
  }

  it('the browser back button closes the top page with no result, and the first page is left alone', async () => {
    const handle = await mount();
    const closed = Navigation.toScreen({ context: handle, screen: <Screen name="a" /> });
    await expect.element(page.getByTestId('screen-a')).toBeVisible();
    // Wait until the marked entry exists, since going back from it is what the next step imitates.
    await expect.poll(() => history.state?.shopBackTrap).toBe(true);
    browserBack();
    await expect(closed).resolves.toBeUndefined();
    expect(await stack(handle, 1)).toEqual(['home']);
    await expect.poll(() => history.state?.shopBackTrap).not.toBe(true);
  });

  it('a page closed by its own control takes the back entry with it', async () => {
    const handle = await mount();
    const closed = Navigation.toScreen({ context: handle, screen: <Screen name="a" /> });
    await expect.element(page.getByTestId('screen-a')).toBeVisible();
    expect(await stack(handle, 2)).toEqual(['home', 'a']);
    expect(history.state?.shopBackTrap).toBe(true);
    // The value "saved" shows that the page's own result gets through, where a system back gives
    // undefined.
    await Navigation.pop(handle, 'saved');
    await expect(closed).resolves.toBe('saved');
    await expect.poll(() => history.state?.shopBackTrap).not.toBe(true);
    expect(await stack(handle, 1)).toEqual(['home']);
  });

  it("the phone's back button closes the top page, and on the first page goes on to the default", async () => {
    const handle = await mount();
    const closed = Navigation.toScreen({ context: handle, screen: <Screen name="a" /> });
    await expect.element(page.getByTestId('screen-a')).toBeVisible();
    expect(await phoneBack()).toBe(false);
    await expect(closed).resolves.toBeUndefined();
    expect(await stack(handle, 1)).toEqual(['home']);
    // With only the first page left, the press must be passed on and the stack stay as it is.
    expect(await phoneBack()).toBe(true);
    expect(await stack(handle, 1)).toEqual(['home']);
  });

  it('keeps the page under a busy overlay', async () => {
    const handle = await mount();
    void Navigation.toScreen({ context: handle, screen: <Screen name="a" /> });
    await expect.element(page.getByTestId('screen-a')).toBeVisible();
    void showLoading('Please wait');
    // The toolkit keeps `overlay-hidden` on an overlay until it is presented, so this waits for
    // one really on screen before the button is pressed.
    await expect.poll(() => document.querySelector('ion-loading:not(.overlay-hidden)')).not.toBeNull();
    await phoneBack();
    expect(await stack(handle, 2)).toEqual(['home', 'a']);
    await hideLoading();
  });
});

describe('busy overlay', () => {
  const overlay = () => page.getByText('Creating PO');

  it('stays when its backdrop is tapped and goes with hideLoading, leaving the page as it was', async () => {
    await mount();
    const closed = showLoading('Creating PO');
    await expect.element(overlay()).toBeVisible();
    const host = document.querySelector('ion-loading') as HTMLIonLoadingElement;
    // Taken before the tap so that it catches whichever dismissal comes first, along with its
    // role.
    const dismissed = host.onDidDismiss();
    const backdrop = (host.shadowRoot ?? host).querySelector('ion-backdrop');
    expect(backdrop).toBeTruthy();
    (backdrop as HTMLElement).click();
    // A tap that dismissed it would be the dismissal's cause; only hideLoading may end it.
    await hideLoading();
    // A dismissal by tapping carries the role "backdrop"; `hideLoading` passes no role.
    expect((await dismissed).role).not.toBe('backdrop');
    await closed;
    expect(isLoadingShown()).toBe(false);
    await expect.element(page.getByTestId('screen-home')).toBeVisible();
  });

  it('is closed by hideLoading issued in the same step, and hideLoading without one changes nothing', async () => {
    const handle = await mount();
    void Navigation.toScreen({ context: handle, screen: <Screen name="a" /> });
    expect(await stack(handle, 2)).toEqual(['home', 'a']);
    const closed = showLoading(handle, 'Updating PO');
    // The overlay is listed as soon as `showLoading` is called, and `hideLoading` waits for its
    // element before dismissing it, so closing works even before it is drawn. The second call
    // finds the list empty and must leave both pages in place.
    await hideLoading(handle);
    await closed;
    await hideLoading(handle);
    expect(await stack(handle, 2)).toEqual(['home', 'a']);
  });

  // The outcomes are functions, so the rejected promise is made only once the operation runs and
  // has someone to handle it.
  it.each([
    ['fails', () => Promise.reject(new Error('offline'))],
    ['succeeds', () => Promise.resolve('done')],
  ])('always closes when its operation %s', async (outcome, op) => {
    await mount();
    const run = withLoading('Creating PO', async () => {
      await expect.element(overlay()).toBeVisible();
      return op();
    });
    if (outcome === 'fails') await expect(run).rejects.toThrow('offline');
    else await expect(run).resolves.toBe('done');
    // `withLoading` closes the overlay before its promise settles, so no wait is needed here.
    expect(isLoadingShown()).toBe(false);
    await expect.poll(() => document.querySelector('ion-loading:not(.overlay-hidden)')).toBeNull();
  });

  it('goes away when the back stack is cleared', async () => {
    const handle = await mount();
    void showLoading('Creating PO');
    await expect.element(overlay()).toBeVisible();
    void Navigation.toScreenAndCleanBackStack({ context: handle, screen: <Screen name="fresh" /> });
    await expect.element(page.getByTestId('screen-fresh')).toBeVisible();
    // Checked without polling: the list must already be empty when the fresh page shows.
    expect(isLoadingShown()).toBe(false);
  });
});
