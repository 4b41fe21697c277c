import { useEffect, useRef, useState } from 'react';
import { useBlocState } from '../../common_lib/blocs/use-bloc-state';
import { showErrorSnackbar } from '../../common_lib/utils/snackbars';
import type { EventBloc } from '../../common/bloc/event-bloc';

interface Detachable {
  detach?(): void;
}

/** A failure state of an accounting screen: any state that carries an error text. */
export function isFailureState(state: unknown): state is { error: string } {
  return (
    typeof state === 'object' && state !== null && typeof (state as { error?: unknown }).error === 'string'
  );
}

type EventOf<B> = B extends EventBloc<infer E, any> ? E : never;
type StateOf<B> = B extends EventBloc<any, infer S> ? S : never;

export interface ScreenBlocOptions {
  /** Whether failure states go to the red snackbar; a screen that reports them its own way says no. */
  failureSnackbar?: boolean;
}

/**
 * Makes the screen's own holder once, sends it the first event when the screen shows, stops its live
 * stream when the screen goes, and reports each new failure state in the red snackbar. The screen
 * redraws from the returned state.
 */
export function useScreenBloc<B extends EventBloc<any, any>>(
  make: () => B,
  firstEvent?: () => EventOf<B>,
  onState?: (state: StateOf<B>) => void,
  { failureSnackbar = true }: ScreenBlocOptions = {},
): [B, StateOf<B>] {
  type S = StateOf<B>;
  const [bloc] = useState(make);
  const state = useBlocState<S>(bloc);
  const reacted = useRef<S | null>(null);
  const react = useRef(onState);
  react.current = onState;

  useEffect(() => {
    // The state present when the screen opens was already shown by an earlier screen.
    reacted.current = bloc.state;
    const stop = bloc.subscribe((next) => {
      if (next === reacted.current) return;
      reacted.current = next;
      if (failureSnackbar && isFailureState(next)) void showErrorSnackbar(next.error);
      react.current?.(next);
    });
    if (firstEvent) void bloc.add(firstEvent());
    return () => {
      stop();
      (bloc as Detachable).detach?.();
    };
    // The first event belongs to the opening of the screen, not to a redraw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bloc]);

  return [bloc, state];
}
