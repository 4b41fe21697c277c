import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

type HolderType<T> = abstract new (...args: any[]) => T;

interface Disposable {
  dispose?(): void;
}

/**
 * One provider's slot. The slot object stays the same for the provider's whole life and only its
 * holder is swapped, so swapping the holder does not redraw the screens below.
 */
interface Slot {
  type: HolderType<unknown>;
  holder: unknown;
  readonly parent: Slot | null;
  mounts: number;
}

const SlotContext = createContext<Slot | null>(null);

export interface BlocProviderProps<T extends object> {
  bloc: T;
  /** The type screens find the holder by; the holder's own class when left out. */
  type?: HolderType<T>;
  children?: ReactNode;
}

/** Hands a state holder to every screen below it; they find it by its type (`BlocProvider.of`). */
export function BlocProvider<T extends object>({ bloc, type, children }: BlocProviderProps<T>) {
  const parent = useContext(SlotContext);
  const holderType = (type ?? bloc.constructor) as HolderType<unknown>;
  const [slot] = useState<Slot>(() => ({ type: holderType, holder: bloc, parent, mounts: 0 }));
  // Written while drawing so that screens drawn in this same pass already find the new holder.
  slot.holder = bloc;
  slot.type = holderType;

  useEffect(() => {
    slot.mounts += 1;
    return () => {
      slot.mounts -= 1;
      // A development double mount tears down and sets up again at once; only a real removal
      // disposes, and a holder replaced earlier is dropped without it.
      queueMicrotask(() => {
        if (slot.mounts === 0) (slot.holder as Disposable).dispose?.();
      });
    };
  }, [slot]);

  return <SlotContext.Provider value={slot}>{children}</SlotContext.Provider>;
}

function find<T>(slot: Slot | null, type: HolderType<T>): T | null {
  for (let at = slot; at; at = at.parent) {
    if (at.type === type) return at.holder as T;
  }
  return null;
}

/** The holder of exactly that type from the nearest provider above, or null when there is none. */
export function useBloc<T>(type: HolderType<T>): T | null {
  return find(useContext(SlotContext), type);
}

BlocProvider.of = useBloc;
