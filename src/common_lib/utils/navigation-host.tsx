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
    let live = true;
    void handle.nav().then((nav) => {
      if (live) stop = followSystemBack(handle, nav);
    });
    return () => {
      live = false;
      stop?.();
    };
  }, [handle]);
  return (
    <HostContext.Provider value={handle}>
      <IonNav ref={(element) => handle.attach(element)} root={rootFn} />
    </HostContext.Provider>
  );
}

/** The page stack of the nearest `NavigationHost`. */
export function useNavigator(): NavigatorHandle {
  const handle = useContext(HostContext);
  if (!handle) throw new Error('useNavigator needs a NavigationHost above it');
  return handle;
}
