import {
  createContext,
  useContext,
  useEffect,
  useEffectEvent,
  useState,
  useSyncExternalStore,
} from 'react';
import type { JSX, ReactNode } from 'react';

// What the bindings need of a container, whatever its event and state types.
interface AnyBloc {
  readonly state: unknown;
  subscribe(listener: () => void): () => void;
  close(): void;
}
type StateOf<B extends AnyBloc> = B['state'];

interface LazyHolder<B> {
  get(): B;
  close(): void;
}

function lazyHolder<B extends AnyBloc>(create: () => B): LazyHolder<B> {
  let instance: B | null = null;
  return {
    get() {
      instance ??= create();
      return instance;
    },
    close() {
      instance?.close();
      instance = null;
    },
  };
}

export interface BlocContext<B extends AnyBloc> {
  Provider: (props: { create: () => B; children: ReactNode }) => JSX.Element;
  /** The provided container, created on this first read. */
  useBloc: () => B;
}

/**
 * A context for one kind of container. The provider creates its container lazily, on
 * the first read below it, and closes it when the provider unmounts.
 */
export function createBlocContext<B extends AnyBloc>(name: string): BlocContext<B> {
  const Context = createContext<LazyHolder<B> | null>(null);

  function Provider({ create, children }: { create: () => B; children: ReactNode }) {
    const [holder] = useState(() => lazyHolder(create));
    useEffect(() => () => holder.close(), [holder]);
    return <Context.Provider value={holder}>{children}</Context.Provider>;
  }

  function useBloc(): B {
    const holder = useContext(Context);
    if (!holder) throw new Error(`${name} is not provided above this screen`);
    return holder.get();
  }

  return { Provider, useBloc };
}

/** Follows the container's state; the component re-renders on every emitted state. */
export function useBlocState<B extends AnyBloc>(bloc: B): StateOf<B> {
  return useSyncExternalStore(
    bloc.subscribe,
    () => bloc.state as StateOf<B>,
    () => bloc.state as StateOf<B>,
  );
}

/**
 * Calls `listener` with each new state (not the current one at mount), for side effects
 * such as messages and navigation. The latest listener is used without resubscribing.
 */
export function useBlocListener<B extends AnyBloc>(
  bloc: B,
  listener: (state: StateOf<B>) => void,
): void {
  const onState = useEffectEvent(listener);
  useEffect(() => bloc.subscribe(() => onState(bloc.state as StateOf<B>)), [bloc]);
}

/** A container the screen creates for itself and closes when it goes away. */
export function useOwnedBloc<B extends AnyBloc>(create: () => B): B {
  const [bloc] = useState(create);
  useEffect(() => () => bloc.close(), [bloc]);
  return bloc;
}
