import { createElement, useEffect, useState, type ComponentType, type ReactNode } from "react";

const FIRST_RETRY_MS = 500;
const RETRY_LIMIT_MS = 8000;

export type LazyComponent<P extends object> = ComponentType<P & { fallback?: ReactNode }> & { preload(): Promise<unknown> };

/**
 * A component whose code is a separate chunk of the page, fetched the first
 * time it is drawn or preloaded, so the first screen never waits for it.
 * Until the chunk is there it draws its `fallback`. It does not suspend: a
 * suspended part is revealed only on the framework's next batch, a visible
 * pause for a chunk that is usually already loaded.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  // A load that failed is forgotten, so the next draw or preload fetches the chunk again instead
  // of leaving the part undrawn until a reload.
  const preload = () =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  function Lazy({ fallback = null, ...props }: P & { fallback?: ReactNode }) {
    const [, setReady] = useState(loaded !== null);
    useEffect(() => {
      // The chunk may have arrived between this component's drawing and this effect.
      if (loaded) {
        setReady(true);
        return;
      }
      let current = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const attempt = (wait: number) =>
        preload().then(
          () => current && setReady(true),
          (error: unknown) => {
            console.warn("[page] could not load a part of the page, trying again:", error);
            if (current) retry = setTimeout(() => attempt(Math.min(wait * 2, RETRY_LIMIT_MS)), wait);
          },
        );
      void attempt(FIRST_RETRY_MS);
      return () => {
        current = false;
        clearTimeout(retry);
      };
    }, []);
    return loaded ? createElement(loaded, props as P) : fallback;
  }
  return Object.assign(Lazy, { preload });
}

/**
 * Fetches the chunks once the page is idle, so that a dialog opened by a
 * shortcut is there for the keys typed straight after it.
 */
export function preloadWhenIdle(components: ReadonlyArray<{ preload(): Promise<unknown> }>): void {
  const start = () => {
    for (const component of components) component.preload().catch((error: unknown) => console.warn("[page] could not preload a part of the page:", error));
  };
  if (typeof requestIdleCallback === "function") requestIdleCallback(start, { timeout: 2000 });
  else setTimeout(start, 200);
}
