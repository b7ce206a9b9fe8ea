import { useEffect, type DependencyList } from "react";
import { DisposableStore, toDisposable, type Disposable } from "../../shared/lifecycle/disposable";

export type Own = (resource: Disposable | (() => void)) => void;

/**
 * An effect whose listeners and subscriptions are kept in one store and all
 * released when the effect is cleaned up; `own` takes a disposable or the
 * function that undoes the subscription.
 */
export function useOwnedEffect(setup: (own: Own) => void, deps: DependencyList): void {
  useEffect(() => {
    const store = new DisposableStore();
    setup((resource) => store.add(typeof resource === "function" ? toDisposable(resource) : resource));
    return () => store.dispose();
  }, deps);
}
