import { lazy, useState, type ComponentType } from "react";

type Loaded<C> = { default: C };

/**
 * A panel whose code is loaded when it is first drawn, so the bundle the app starts with
 * does not carry it: `lazyPanel(() => import("./X"), "X")`. Until the code is there, the
 * overlay draws nothing. Once it is there (the preload fetched it, or an earlier opening), the
 * panel is drawn directly: a suspending first draw would make React hold the reveal back. A load
 * that failed (the code could not be fetched) is forgotten: the
 * next drawing of the panel, after its boundary's Retry or on its next opening, fetches again.
 */
export function lazyPanel<M, K extends keyof M>(load: () => PromiseLike<M>, name: K): M[K] {
  let loading: PromiseLike<M> | undefined;
  let loaded: ComponentType<object> | undefined;
  const once = (): PromiseLike<M> => {
    if (loading) return loading;
    const attempt = load();
    loading = attempt;
    // One call with both handlers: the loads jest's browser build makes of `import()` are
    // thenables that only take a first handler.
    attempt.then(
      (module) => {
        loaded = module[name] as ComponentType<object>;
      },
      // The failure itself reaches the panel's boundary through React; here it only clears the way.
      () => {
        if (loading === attempt) loading = undefined;
      },
    );
    return attempt;
  };
  preloads.push(once);

  // React keeps a lazy component's failure for good, so a failed one is replaced by a new one,
  // but only once its boundary asks for another try: a drawing React repeats on its own after
  // the failure gets the failed one again, so a blocked download is not fetched over and over.
  let current: ComponentType<object> | undefined;
  const currentComponent = (): ComponentType<object> => {
    if (current) return current;
    // A thenable rather than a promise, so that a load which settles at once (as under jest)
    // draws the panel in the same render.
    const loaded = () => ({
      then: (done: (module: Loaded<M[K]>) => void, failed?: (reason: unknown) => void) =>
        once().then(
          (module) => done({ default: module[name] }),
          (reason: unknown) => {
            failedLoads.add(() => {
              if (current === made) current = undefined;
            });
            failed?.(reason);
          },
        ),
    });
    const made = lazy(loaded as unknown as () => Promise<Loaded<ComponentType<object>>>);
    current = made;
    return made;
  };

  function LazyPanel(props: object) {
    // Taken when this panel is drawn anew, so a drawing after a forgotten failure loads again;
    // code that is already there is drawn as it is, without suspending.
    const [Component] = useState(() => loaded ?? currentComponent());
    return <Component {...props} />;
  }
  LazyPanel.displayName = `LazyPanel(${String(name)})`;
  codeReady.set(LazyPanel, () => loaded !== undefined);
  loaders.set(LazyPanel, once);
  return LazyPanel as unknown as M[K];
}

/** How to fetch each lazy panel's code, by panel. */
const loaders = new WeakMap<object, () => PromiseLike<unknown>>();

/**
 * Starts fetching one lazy panel's code ahead of its first drawing; settles when the fetch has
 * ended. A fetch that fails is tried again when the panel is drawn, which shows the failure.
 */
export function preloadPanel(component: object): Promise<void> {
  const load = loaders.get(component);
  if (!load) return Promise.resolve();
  return Promise.resolve(load()).then(
    () => undefined,
    () => undefined,
  );
}

/** Whether a lazy panel's code has come, by panel. */
const codeReady = new WeakMap<object, () => boolean>();

/** Whether `component` is a panel made by `lazyPanel`. */
export function isLazyPanel(component: object): boolean {
  return codeReady.has(component);
}

/** Whether `component` can be drawn without fetching code (any panel that is not lazy can). */
export function panelCodeReady(component: object): boolean {
  return codeReady.get(component)?.() ?? true;
}

// How to forget each panel whose code could not be fetched.
const failedLoads = new Set<() => void>();

/**
 * Forgets every failed load of a panel's code, so that the next drawing of such a panel fetches
 * it again (its boundary's Retry, or its next opening).
 */
export function forgetFailedLoads(): void {
  failedLoads.forEach((forget) => forget());
  failedLoads.clear();
}

// The loads of every panel defined with `lazyPanel`, started once the main screen has settled
// so that a panel is there by the time it is first opened.
const preloads: (() => PromiseLike<unknown>)[] = [];

/**
 * Starts fetching every lazy panel's code, and settles when each fetch has ended; a fetch that
 * fails is tried again when the panel is drawn.
 */
export function preloadPanels(): Promise<unknown> {
  // A failed preload needs no word: the panel's own drawing loads again and shows the failure.
  return Promise.all(preloads.map((preload) => preload().then(undefined, () => undefined)));
}
