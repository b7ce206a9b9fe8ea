import type { FrameStorageChange } from "../shell";

export type OriginItems = Record<string, string>;

const sameItems = (a: OriginItems, b: OriginItems) => {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && a[key] === b[key]);
};

/** The origins' items after one frame's change; the same map when nothing changed. */
export function applyStorageChange(origins: Map<string, OriginItems>, origin: string, change: FrameStorageChange): Map<string, OriginItems> {
  const before = origins.get(origin) ?? {};
  const items = change.type === "snapshot" || change.type === "clear" ? {} : { ...before };
  if (change.type === "snapshot") Object.assign(items, change.items);
  if (change.type === "set") items[change.key] = change.value;
  if (change.type === "remove") delete items[change.key];
  if (sameItems(before, items)) return origins;
  const next = new Map(origins);
  if (Object.keys(items).length === 0) next.delete(origin);
  else next.set(origin, items);
  return next;
}

const isChange = (value: unknown): value is FrameStorageChange => {
  if (value === null || typeof value !== "object") return false;
  const change = value as Record<string, unknown>;
  const text = (field: unknown) => typeof field === "string";
  switch (change.type) {
    case "set":
      return text(change.key) && text(change.value);
    case "remove":
      return text(change.key);
    case "clear":
      return true;
    case "snapshot":
      return change.items !== null && typeof change.items === "object" && Object.values(change.items as object).every(text);
    default:
      return false;
  }
};

/**
 * The store with a journal's changes applied in order. A line that is not a whole change (the
 * last one a crash cut short, or damage) is skipped: it was never answered as written.
 */
export function replayJournal(saved: Map<string, OriginItems>, journal: string): Map<string, OriginItems> {
  let origins = saved;
  for (const line of journal.split("\n")) {
    if (line === "") continue;
    try {
      const entry = JSON.parse(line) as { origin?: unknown; change?: unknown };
      if (typeof entry.origin === "string" && isChange(entry.change)) origins = applyStorageChange(origins, entry.origin, entry.change);
    } catch {
      // A torn or damaged line: skipped.
    }
  }
  return origins;
}
