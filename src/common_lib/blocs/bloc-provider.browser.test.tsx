/*
 * Checks, in rendered React trees, how a holder is found, swapped and disposed, and how a
 * component follows a holder's state. Small probe components copy what the hooks return into outer
 * variables or draw it as text, and the assertions read those.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { EventBloc, type Emit } from '../../common/bloc/event-bloc';
import { AuthBloc } from './auth-bloc';
import { BlocBase } from './bloc-base';
import { BlocProvider, useBloc } from './bloc-provider';
import { useBlocState } from './use-bloc-state';

class NamedBloc extends BlocBase {
  /**
   * A count rather than a flag, so a second disposal would show as 2.
   */
  disposed = 0;
  constructor(readonly name: string) {
    super();
  }
  override dispose(): void {
    this.disposed += 1;
  }
}
class OtherBloc extends BlocBase {}

class CountBloc extends EventBloc<number, number> {
  constructor() {
    super(0);
  }
  protected mapEventToState(event: number, emit: Emit<number>): void {
    emit(this.state + event);
  }
}

const noAuth = () => new AuthBloc({ auth: () => ({ signOut: async () => {} }) as never });

describe('BlocProvider', () => {
  it('finds the nearest holder of exactly the asked type, or none', () => {
    const seen: Record<string, unknown> = {};
    function Probe() {
      seen.named = useBloc(NamedBloc)?.name;
      seen.other = useBloc(OtherBloc);
      // `BlocProvider.of` is the `useBloc` hook itself, so it too must be called while drawing.
      // This lookup climbs past both `NamedBloc` slots before it reaches the outermost one.
      seen.auth = BlocProvider.of(AuthBloc);
      return null;
    }
    const auth = noAuth();
    render(
      <BlocProvider bloc={auth}>
        <BlocProvider bloc={new NamedBloc('outer')}>
          <BlocProvider bloc={new NamedBloc('inner')}>
            <Probe />
          </BlocProvider>
        </BlocProvider>
      </BlocProvider>,
    );
    expect(seen).toEqual({ named: 'inner', other: null, auth });
  });

  it('hands out a new holder without redrawing the screens that found the old one', () => {
    const draws = vi.fn();
    let kept: NamedBloc | null = null;
    let current: NamedBloc | null = null;
    function Screen() {
      // `useState` keeps the holder found on the first draw and ignores later ones.
      const [first] = useState(useBloc(NamedBloc));
      kept = first;
      draws();
      return null;
    }
    function Latest() {
      current = useBloc(NamedBloc);
      return null;
    }
    // Reusing one element object lets React skip `Screen` when its parent redraws, so another draw
    // could only come from a changed context value.
    const screen = <Screen />;
    const one = new NamedBloc('one');
    const { rerender } = render(<BlocProvider bloc={one}>{screen}</BlocProvider>);
    rerender(<BlocProvider bloc={one}>{screen}</BlocProvider>);
    expect(draws).toHaveBeenCalledOnce();

    const two = new NamedBloc('two');
    rerender(
      <BlocProvider bloc={two}>
        {screen}
        <Latest />
      </BlocProvider>,
    );
    // `Latest` mounts in the same pass that swaps the holder, and finds the new one because the
    // provider writes its slot while drawing.
    expect(current).toBe(two);
    expect(kept).toBe(one);
    expect(draws).toHaveBeenCalledOnce();
  });

  it('disposes its holder when it leaves, not on a development double mount', async () => {
    const holder = new NamedBloc('x');
    const { unmount } = render(
      <StrictMode>
        <BlocProvider bloc={holder}>
          <span />
        </BlocProvider>
      </StrictMode>,
    );
    // Strict mode takes the mount count through 1, 0, 1. The check queued by the first teardown
    // runs during this await and reads 1, so nothing is disposed.
    await Promise.resolve();
    expect(holder.disposed).toBe(0);
    unmount();
    // Disposal waits in a microtask queued by the unmount, so the count is still 0 until this
    // await.
    await Promise.resolve();
    expect(holder.disposed).toBe(1);
  });
});

describe('useBlocState', () => {
  it('draws the current state and every state published after it', async () => {
    const bloc = new CountBloc();
    function Count() {
      return <output data-testid="count">{useBlocState(bloc)}</output>;
    }
    const { getByTestId } = render(<Count />);
    expect(getByTestId('count').textContent).toBe('0');
    await act(() => bloc.add(2));
    await act(() => bloc.add(3));
    // Each event adds to the state before it: 0 + 2 = 2, then 2 + 3 = 5.
    expect(getByTestId('count').textContent).toBe('5');
  });

  it('follows AuthBloc down to no state after logout', async () => {
    const bloc = noAuth();
    function Who() {
      const state = useBlocState(bloc);
      return <output data-testid="auth">{state ? String(state.isLoading) : 'none'}</output>;
    }
    const { getByTestId } = render(<Who />);
    expect(getByTestId('auth').textContent).toBe('false');
    // `logout` is asynchronous and publishes null last, so `act` has to await its promise before
    // the text is read.
    await act(() => bloc.logout());
    expect(getByTestId('auth').textContent).toBe('none');
  });
});
