import { PAGE_STORAGE_PREFIX, PAGE_STORAGE_SET_OP, type PageStorageChanges } from "../../shared/wire/layerNames";
import type { Transport } from "../transport";

const SEND_DELAY_MS = 150;

export type DurablePageStorage = { flush(): Promise<void> };

/**
 * Makes the page's "velko." local-storage entries outlast its origin, which changes with the port
 * at every start. Before page scripts run, the storage is set to the copy the layer keeps; every
 * later change of such a key is sent to the layer, gathered over a moment so that a drag that
 * writes on every move costs one write. Page code keeps using localStorage as it is.
 */
export function installDurablePageStorage(
  transport: Pick<Transport, "layerCall">,
  kept: Record<string, string>,
  storage: Storage = window.localStorage,
): DurablePageStorage {
  const proto = Object.getPrototypeOf(storage) as Storage;
  const setItem = proto.setItem;
  const removeItem = proto.removeItem;
  const clear = proto.clear;

  for (let i = storage.length - 1; i >= 0; i--) {
    const key = storage.key(i);
    if (key?.startsWith(PAGE_STORAGE_PREFIX) && !(key in kept)) removeItem.call(storage, key);
  }
  for (const [key, value] of Object.entries(kept)) {
    try {
      setItem.call(storage, key, value);
    } catch {
      // A full storage keeps what it has; the kept copy is still the one sent on.
    }
  }

  let waiting: PageStorageChanges = {};
  let timer: ReturnType<typeof setTimeout> | null = null;

  async function flush(): Promise<void> {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const changes = waiting;
    waiting = {};
    if (Object.keys(changes).length === 0) return;
    await transport.layerCall(PAGE_STORAGE_SET_OP, changes).then(
      () => undefined,
      (error: unknown) => console.warn("[bridge] the page's settings could not be kept:", error instanceof Error ? error.message : error),
    );
  }

  function note(key: string, value: string | null): void {
    if (!key.startsWith(PAGE_STORAGE_PREFIX)) return;
    waiting[key] = value;
    timer ??= setTimeout(() => void flush(), SEND_DELAY_MS);
  }

  proto.setItem = function (this: Storage, key: string, value: string) {
    setItem.call(this, key, value);
    if (this === storage) note(String(key), String(value));
  };
  proto.removeItem = function (this: Storage, key: string) {
    removeItem.call(this, key);
    if (this === storage) note(String(key), null);
  };
  proto.clear = function (this: Storage) {
    const keys = this === storage ? Array.from({ length: this.length }, (_, i) => this.key(i)) : [];
    clear.call(this);
    for (const key of keys) if (key !== null) note(key, null);
  };
  window.addEventListener("pagehide", () => void flush());
  return { flush };
}
