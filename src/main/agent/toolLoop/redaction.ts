/** What a declared secret argument reads as in a recorded tool call. */
export const SECRET_STORED_MARK = "\u00absecret stored\u00bb";

type Key = string | number;

function isContainer(value: unknown): value is Record<string, unknown> | unknown[] {
  return typeof value === "object" && value !== null;
}

function collectHits(value: unknown, segments: readonly string[], trail: Key[], hits: Key[][]): void {
  if (segments.length === 0) {
    hits.push(trail);
    return;
  }
  if (!isContainer(value)) return;
  const [segment, ...rest] = segments as [string, ...string[]];
  if (Array.isArray(value)) {
    const indices = segment === "*" ? value.keys() : Object.hasOwn(value, segment) ? [Number(segment)] : [];
    for (const index of indices) collectHits(value[index], rest, [...trail, index], hits);
    return;
  }
  const keys = segment === "*" ? Object.keys(value) : Object.hasOwn(value, segment) ? [segment] : [];
  for (const key of keys) collectHits(value[key], rest, [...trail, key], hits);
}

function replaceAt(root: unknown, trail: readonly Key[]): void {
  let cursor: unknown = root;
  for (let step = 0; step < trail.length - 1; step += 1) {
    if (!isContainer(cursor)) return;
    cursor = (cursor as Record<Key, unknown>)[trail[step] as Key];
  }
  if (isContainer(cursor)) (cursor as Record<Key, unknown>)[trail[trail.length - 1] as Key] = SECRET_STORED_MARK;
}

/**
 * The input with the values at the dotted paths replaced by the mark, in a deep copy; the input
 * itself, unchanged, when no path matches. "*" matches every key (every index of a list).
 */
export function redactSecretArgs(input: unknown, paths: readonly string[]): unknown {
  const hits: Key[][] = [];
  for (const path of paths) collectHits(input, path.split("."), [], hits);
  if (hits.length === 0) return input;
  const copy = structuredClone(input);
  for (const trail of hits) replaceAt(copy, trail);
  return copy;
}
