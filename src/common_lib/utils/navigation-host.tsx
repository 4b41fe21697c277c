import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonNav } from '../toolkit/ion-nav';
import { NavigatorHandle, type PageRecord } from './navigator-handle';
import { followSystemBack } from './system-back';

const HostContext = createContext<NavigatorHandle | null>(null);

/**
 * Wraps every page: enters the page's record into the stack and settles it once the page has
 * really left (a development double mount is not a leave).
 */
export function PageFrame({
  handle,
  record,
  children,
}: {
  handle: NavigatorHandle;
  record: PageRecord;
  children: ReactNode;
}) {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    if (!handle.pages.includes(record)) handle.pages.push(record);
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (!mounted.current) record.settle();
      });
    };
  }, [handle, record]);
  return <>{children}</>;
}

export interface NavigationHostProps {
  /** The first page. */
  root: ReactNode;
  /** Receives the stack's handle, for code outside the pages (start-up, tests). */
  onReady?: (handle: NavigatorHandle) => void;
}

/** Owns the page stack (an IonNav) and lets every page below reach it through `useNavigator`. */
export function NavigationHost({ root, onReady }: NavigationHostProps) {
  const [handle] = useState(() => new NavigatorHandle());
  // IonNav resets its stack whenever `root` changes, so the root function is made once.
  const [rootFn] = useState(() => {
    const record = handle.newRecord(() => {});
    handle.pages.push(record);
    return () => (
      <PageFrame handle={handle} record={record}>
        {root}
      </PageFrame>
    );
  });
  const readyFor = useRef(onReady);
  useEffect(() => {
    readyFor.current?.(handle);
  }, [handle]);
  useEffect(() => {
    let stop: (() => void) | null = null;
    let stopFocus: (() => void) | null = null;
    let live = true;
    void handle.nav().then((nav) => {
      if (!live) return;
      stop = followSystemBack(handle, nav);
      stopFocus = keepFocusOnTopPage(nav);
    });
    return () => {
      live = false;
      stop?.();
      stopFocus?.();
    };
  }, [handle]);
  return (
    <HostContext.Provider value={handle}>
      <IonNav ref={(element) => handle.attach(element)} root={rootFn} />
    </HostContext.Provider>
  );
}

/**
 * The pages below the top one are covered by it: they leave the keyboard's and screen readers' reach
 * (inert), and a page that comes to the top takes the focus, so Tab goes on from where the person now
 * is instead of through the covered page.
 */
function keepFocusOnTopPage(nav: HTMLIonNavElement): () => void {
  const settle = () => {
    const pages = [...nav.children].filter((c): c is HTMLElement => c.classList.contains('ion-page'));
    const top = pages[pages.length - 1];
    for (const page of pages) page.inert = page !== top;
    if (!top || top.contains(document.activeElement)) return;
    // A dialog open over the page keeps its focus.
    if (document.activeElement?.closest('ion-modal, ion-alert, ion-action-sheet, ion-popover')) return;
    if (!top.hasAttribute('tabindex')) top.tabIndex = -1;
    top.focus({ preventScroll: true });
  };
  // After the new page's first frame is out: settling styles and lays out the whole stack, work the
  // page's first picture should not wait for. A later change settles the stack as it is by then.
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const settleSoon = () => {
    if (frame || timer !== undefined) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      timer = setTimeout(() => {
        timer = undefined;
        settle();
      }, 0);
    });
  };
  nav.addEventListener('ionNavDidChange', settleSoon);
  return () => {
    nav.removeEventListener('ionNavDidChange', settleSoon);
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** The page stack of the nearest `NavigationHost`. */
export function useNavigator(): NavigatorHandle {
  const handle = useContext(HostContext);
  if (!handle) throw new Error('useNavigator needs a NavigationHost above it');
  return handle;
}
