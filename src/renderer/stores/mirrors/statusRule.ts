/**
 * The last-error rule of every status event: a given value (null included)
 * replaces the kept one, a missing one keeps it, and with nothing kept the
 * entry is null.
 */
export function nextLastError<T>(previous: T | null | undefined, given: T | null | undefined): T | null {
  if (given !== undefined) return given;
  return previous ?? null;
}

/** A copy of the map with the key set, or removed when `value` is undefined. */
export function withEntry<V>(map: Readonly<Record<string, V>>, key: string, value: V | undefined): Record<string, V> {
  const next = { ...map };
  if (value === undefined) delete next[key];
  else next[key] = value;
  return next;
}

export function withoutKey<V>(map: Readonly<Record<string, V>>, key: string): Readonly<Record<string, V>> {
  if (!Object.hasOwn(map, key)) return map;
  const next = { ...map };
  delete next[key];
  return next;
}

type ConnectionMaps<R> = {
  connections: Readonly<Record<string, R>>;
  statusByConnection: Readonly<Record<string, unknown>>;
  lastErrorByConnection: Readonly<Record<string, string | null>>;
};

/** A connection store without the record, its status and its last error. */
export function withoutConnection<R, S extends ConnectionMaps<R>>(state: S, connectionId: string): Pick<S, keyof ConnectionMaps<R>> {
  return {
    connections: withoutKey(state.connections, connectionId),
    statusByConnection: withoutKey(state.statusByConnection, connectionId),
    lastErrorByConnection: withoutKey(state.lastErrorByConnection, connectionId),
  } as Pick<S, keyof ConnectionMaps<R>>;
}
