import type { ReactNode } from 'react';
import { PageFrame } from './navigation-host';
import type { NavigatorHandle } from './navigator-handle';
import { dismissAllLoading } from './loading';

export interface ToScreenArgs {
  /** The page stack to open the screen on (`useNavigator()`). */
  context: NavigatorHandle;
  /** The screen to show as a new full page; it keeps its state while another page covers it. */
  screen: ReactNode;
}

function pushPage<T>(
  context: NavigatorHandle,
  screen: ReactNode,
): { closed: Promise<T | undefined>; pushed: Promise<HTMLIonNavElement> } {
  let resolveClosed!: (value: T | undefined) => void;
  const closed = new Promise<T | undefined>((resolve) => (resolveClosed = resolve));
  const record = context.newRecord((value) => resolveClosed(value as T | undefined));
  const pushed = context.nav().then(async (nav) => {
    context.onPush?.();
    await nav.push(() => (
      <PageFrame handle={context} record={record}>
        {screen}
      </PageFrame>
    ));
    return nav;
  });
  return { closed, pushed };
}

/** The three ways to open a screen. Each completes with the value the new page is closed with. */
export class Navigation {
  /** Pushes the new page on top. */
  static toScreen<T = unknown>({ context, screen }: ToScreenArgs): Promise<T | undefined> {
    return pushPage<T>(context, screen).closed;
  }

  /** Replaces the current page by the new one. */
  static toScreenWithReplacement<T = unknown>({ context, screen }: ToScreenArgs): Promise<T | undefined> {
    const { closed, pushed } = pushPage<T>(context, screen);
    // IonNav has no replace: the new page goes on top, then the one below it goes.
    void pushed.then(async (nav) => {
      const length = await nav.getLength();
      if (length > 1) await nav.removeIndex(length - 2, 1, { animated: false });
    });
    return closed;
  }

  /** Pushes the new page and removes every page below it, and any busy overlay with them. */
  static toScreenAndCleanBackStack<T = unknown>({ context, screen }: ToScreenArgs): Promise<T | undefined> {
    void dismissAllLoading();
    const { closed, pushed } = pushPage<T>(context, screen);
    void pushed.then(async (nav) => {
      const length = await nav.getLength();
      if (length > 1) await nav.removeIndex(0, length - 1, { animated: false });
    });
    return closed;
  }

  /** Closes the top page, handing `value` to whoever opened it. The only page is never closed. */
  static async pop<T>(context: NavigatorHandle, value?: T): Promise<void> {
    await context.pop(value);
  }
}
