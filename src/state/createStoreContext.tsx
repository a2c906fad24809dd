import { createContext, useContext, useState, type ReactNode } from "react";
import { useStore, type StoreApi } from "zustand";

/** What a store context offers: its provider and the hooks that read it. */
export interface StoreContext<S, P extends object> {
  /**
   * Creates the store once, when it first draws, and keeps it for its whole life. A ready
   * `store` is used instead of creating one (tests inject theirs).
   */
  Provider: (props: P & { children?: ReactNode; store?: StoreApi<S> }) => ReactNode;
  /** The store itself, for reading the current state inside handlers. */
  useStoreApi: () => StoreApi<S>;
  /** A slice of the state; the caller redraws only when that slice changes. */
  useSelector: <U>(selector: (state: S) => U) => U;
}

/**
 * A zustand store behind a React context. `name` names the hooks' failure outside the
 * provider: "use{name} must be inside {name}Provider". `create` builds the store from the
 * provider's own props (for example the server operations it should call).
 */
export function createStoreContext<S, P extends object = Record<never, never>>(
  name: string,
  create: (props: P) => StoreApi<S>,
): StoreContext<S, P> {
  const Context = createContext<StoreApi<S> | null>(null);
  Context.displayName = `${name}Store`;

  function Provider(props: P & { children?: ReactNode; store?: StoreApi<S> }) {
    const [store] = useState(() => props.store ?? create(props));
    return <Context.Provider value={store}>{props.children}</Context.Provider>;
  }
  Provider.displayName = `${name}Provider`;

  function useStoreApi(): StoreApi<S> {
    const store = useContext(Context);
    if (!store) throw new Error(`use${name} must be inside ${name}Provider`);
    return store;
  }

  function useSelector<U>(selector: (state: S) => U): U {
    return useStore(useStoreApi(), selector);
  }

  return { Provider, useStoreApi, useSelector };
}
