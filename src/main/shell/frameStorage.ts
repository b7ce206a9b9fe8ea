import type { CDPSession } from "playwright-core";
import { outsideOrigin } from "./siteOrigins";
import { noteStorageKey } from "./viewSiteReset";

/** What changed in the local storage of one outside origin, as its frames' DevTools sessions tell it. */
export type FrameStorageChange =
  | { type: "snapshot"; items: Record<string, string> }
  | { type: "set"; key: string; value: string }
  | { type: "remove"; key: string }
  | { type: "clear" };

/**
 * `seed` answers, for a frame document about to load, the items its origin's local storage must
 * hold first, or null when the origin already holds the right ones; later, while they are not known
 * yet. `placed` is told once a seed document has put them there and goes on to its page: a seed
 * handed to a load that never ran (its frame went, or loaded something else first) put nothing.
 */
export type FrameStorageSeeder = {
  seed(origin: string): Record<string, string> | null | Promise<Record<string, string> | null>;
  placed(origin: string): void;
};

let seeder: FrameStorageSeeder | null = null;
/** The seed document each frame was handed last, by frame, until its page's own load follows it. */
const handedSeeds = new Map<string, { url: string; origin: string }>();
const listeners: Array<(origin: string, change: FrameStorageChange) => void> = [];

export function setFrameStorageSeeder(next: FrameStorageSeeder | null): void {
  seeder = next;
}

export function onFrameStorageChange(listener: (origin: string, change: FrameStorageChange) => void): void {
  listeners.push(listener);
}

function tell(origin: string, change: FrameStorageChange): void {
  for (const listener of listeners) listener(origin, change);
}

/** A storage key names its origin first; a partitioned one adds its top-level site after "^". */
export function originOfStorageKey(storageKey: string): string | null {
  try {
    return new URL(storageKey.split("^")[0]!).origin;
  } catch {
    return null;
  }
}

const scriptText = (value: unknown) =>
  JSON.stringify(value).replace(/</g, "\\u003c").replace(/\u2028/g, "\\u2028").replace(/\u2029/g, "\\u2029");

/** Longest wait of a seed document for its frame's own session before it loads the page all the same. */
const SEED_WAIT_MS = 2000;

/** Run in a frame once its own session checks its loads: a seed document there may now load its page. */
export const PROCEED_AFTER_SEED = `typeof globalThis.proceedAfterSeed === "function" ? globalThis.proceedAfterSeed() : (globalThis.proceedAfterSeed = true)`;

/**
 * A document that Chromium is handed instead of a frame's page of another origin than the one it
 * shows: it puts the notebook's items in that origin's local storage, and empties its session
 * storage, when the notebook's are not in place yet, and loads the
 * page it stands in for, so the page's own scripts find them from their first line. The frame
 * now runs in a process of the site, whose requests only the frame's own session sees, and that
 * session is attached only once the document is in; so the page waits until that session checks
 * its requests, and none of them goes by unchecked. It names no referrer: the frame's session
 * gives the page's load the one its own request named.
 */
export function seedDocument(url: string, items: Record<string, string> | null): string {
  // The window's session storage is one for every notebook, and a notebook keeps none: a site's first page in the notebook starts without the last one's.
  const seeding =
    items === null
      ? ""
      : `try { sessionStorage.clear(); } catch (error) {}\ntry { localStorage.clear(); for (const [key, value] of Object.entries(${scriptText(items)})) localStorage.setItem(key, value); } catch (error) {}\n`;
  // A frame its page sandboxed without scripts goes on by the refresh alone.
  const attribute = url.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
  return `<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer"><meta http-equiv="refresh" content="${SEED_WAIT_MS / 1000};url=${attribute}"><script>
${seeding}let gone = false;
const go = () => { if (!gone) { gone = true; location.replace(${scriptText(url)}); } };
if (globalThis.proceedAfterSeed === true) go(); else globalThis.proceedAfterSeed = go;
setTimeout(go, ${SEED_WAIT_MS});
</script>`;
}

/**
 * The seed for a frame's GET of an outside document, or null to let the request go on: one is
 * handed whenever the origin needs the notebook's items, or the frame moves to it from another
 * (`fromOrigin`, null for a frame's first document). The load a seed document makes of its page,
 * from the page's own origin, tells that the items are in place.
 */
export async function frameStorageSeed(frameId: string, url: string, appOrigin: string, fromOrigin: string | null): Promise<string | null> {
  const origin = outsideOrigin(url, appOrigin);
  const handed = handedSeeds.get(frameId);
  handedSeeds.delete(frameId);
  if (origin === null) return null;
  if (handed !== undefined && handed.url === url && handed.origin === origin && fromOrigin === origin) {
    seeder?.placed(origin);
    return null;
  }
  const items = seeder === null ? null : await seeder.seed(origin);
  if (items === null && fromOrigin === origin) return null;
  if (items !== null) handedSeeds.set(frameId, { url, origin });
  return seedDocument(url, items);
}

type StorageEvent = { storageId: { storageKey?: string; securityOrigin?: string; isLocalStorage: boolean }; key?: string; newValue?: string };

/** Follows one outside frame's local storage through the frame's own DevTools session. */
export function followFrameStorage(session: CDPSession, frameId: string): void {
  const originOf = (event: StorageEvent) =>
    event.storageId.isLocalStorage ? originOfStorageKey(event.storageId.storageKey ?? event.storageId.securityOrigin ?? "") : null;
  const on = (name: string, change: (event: StorageEvent) => FrameStorageChange) =>
    session.on(name as "DOMStorage.domStorageItemAdded", (event: StorageEvent) => {
      const origin = originOf(event);
      if (origin !== null) tell(origin, change(event));
    });
  on("DOMStorage.domStorageItemAdded", (event) => ({ type: "set", key: event.key ?? "", value: event.newValue ?? "" }));
  on("DOMStorage.domStorageItemUpdated", (event) => ({ type: "set", key: event.key ?? "", value: event.newValue ?? "" }));
  on("DOMStorage.domStorageItemRemoved", (event) => ({ type: "remove", key: event.key ?? "" }));
  on("DOMStorage.domStorageItemsCleared", () => ({ type: "clear" }));
  snapshotFrameStorage(session, frameId);
}

/** Tells what the local storage of the origin the frame now shows holds, as the frame comes to it. */
export function snapshotFrameStorage(session: CDPSession, frameId: string): void {
  void (async () => {
    await session.send("DOMStorage.enable");
    const { storageKey } = (await session.send("Storage.getStorageKeyForFrame", { frameId })) as { storageKey: string };
    noteStorageKey(storageKey);
    const origin = originOfStorageKey(storageKey);
    if (origin === null) return;
    const { entries } = (await session.send("DOMStorage.getDOMStorageItems", { storageId: { storageKey, isLocalStorage: true } })) as {
      entries: Array<[string, string]>;
    };
    tell(origin, { type: "snapshot", items: Object.fromEntries(entries) });
  })().catch(() => undefined);
}
