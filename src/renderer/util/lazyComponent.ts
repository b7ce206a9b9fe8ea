import { lazy, type ComponentType, type LazyExoticComponent } from "react";

export type LazyComponent<P extends object> = LazyExoticComponent<ComponentType<P>> & { preload(): Promise<unknown> };

/**
 * A component whose code is a separate chunk of the page, fetched the first
 * time it is drawn or preloaded, so the first screen never waits for it.
 * Draw it inside a Suspense boundary.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const once = () => (loading ??= load());
  const component = lazy(async () => ({ default: await once() })) as LazyComponent<P>;
  component.preload = once;
  return component;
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
