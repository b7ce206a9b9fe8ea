/** Listeners filed by the key they listen to, so a change wakes only those of its own key. */
export type KeyedListeners = Map<string, Set<() => void>>;

/** Adds a listener under the key; the answer removes it, and the key with its last listener. */
export function listenUnder(listeners: KeyedListeners, key: string, notify: () => void): () => void {
  let own = listeners.get(key);
  if (own === undefined) listeners.set(key, (own = new Set()));
  own.add(notify);
  return () => {
    own.delete(notify);
    if (own.size === 0) listeners.delete(key);
  };
}

export function notifyUnder(listeners: KeyedListeners, key: string): void {
  listeners.get(key)?.forEach((notify) => notify());
}
