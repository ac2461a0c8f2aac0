import {
  createContext,
  useContext,
  useEffect,
  useEffectEvent,
  useRef,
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
  /** A mounted user of the container; cancels a close that a passing clean-up asked for. */
  retain(): void;
  /** The user went away; the container closes once no user is back by the next microtask. */
  release(): void;
}

/**
 * Holds one container for one mounted screen. React may run an effect's clean-up and the
 * effect again on the same mounted component, in one go (StrictMode does so on every
 * mount), so a clean-up alone does not mean the screen went away: closing waits a
 * microtask, by which time a replayed effect has retained the container again. A closed
 * container is never handed out again.
 */
function lazyHolder<B extends AnyBloc>(create: () => B): LazyHolder<B> {
  let instance: B | null = null;
  let closed = false;
  let users = 0;
  let closeScheduled = false;
  return {
    get() {
      if (closed) throw new Error('A closed state container was read again');
      instance ??= create();
      return instance;
    },
    retain() {
      users += 1;
      closeScheduled = false;
    },
    release() {
      users -= 1;
      if (users > 0 || closeScheduled) return;
      closeScheduled = true;
      queueMicrotask(() => {
        if (!closeScheduled || users > 0) return;
        closeScheduled = false;
        closed = true;
        instance?.close();
        instance = null;
      });
    },
  };
}

function useHolder<B extends AnyBloc>(create: () => B): LazyHolder<B> {
  // The initializer may run twice under StrictMode; a holder builds nothing until read.
  const [holder] = useState(() => lazyHolder(create));
  useEffect(() => {
    holder.retain();
    return () => holder.release();
  }, [holder]);
  return holder;
}

export interface BlocContext<B extends AnyBloc> {
  Provider: (props: { create: () => B; children: ReactNode }) => JSX.Element;
  /** The provided container, created on this first read. */
  useBloc: () => B;
}

/**
 * A context for one kind of container. The provider creates its container lazily, on
 * the first read below it, once for as long as it is mounted, and closes it when it
 * really unmounts.
 */
export function createBlocContext<B extends AnyBloc>(name: string): BlocContext<B> {
  const Context = createContext<LazyHolder<B> | null>(null);

  function Provider({ create, children }: { create: () => B; children: ReactNode }) {
    const holder = useHolder(create);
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

const noSubscription = () => () => {};

/** As `useBlocState`, for a container a screen may be shown without: `absent` stands in. */
export function useOptionalBlocState<B extends AnyBloc>(
  bloc: B | null,
  absent: StateOf<B>,
): StateOf<B> {
  const read = () => (bloc === null ? absent : (bloc.state as StateOf<B>));
  return useSyncExternalStore(bloc?.subscribe ?? noSubscription, read, read);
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

/**
 * A container the screen creates for itself, once per mounted screen, and closes when the
 * screen really goes away.
 */
export function useOwnedBloc<B extends AnyBloc>(create: () => B): B {
  return useHolder(create).get();
}

/**
 * Whether the component is still mounted, for work that ends after an await: its late
 * results are dropped once the screen went. Ask after each await.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const [stillShown] = useState(() => () => shown.current);
  return stillShown;
}
