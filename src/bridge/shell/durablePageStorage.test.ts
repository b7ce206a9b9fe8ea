// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PAGE_STORAGE_SET_OP } from "../../shared/wire/layerNames";
import { installDurablePageStorage } from "./durablePageStorage";

/** A storage of its own class, as Chromium's local storage is; a fresh class per test keeps the patches apart. */
function memoryStorage(): Storage {
  // The methods must sit on the prototype, because the installer reads them from there and
  // replaces them there.
  class MemoryStorage {
    private readonly items = new Map<string, string>();
    get length() {
      return this.items.size;
    }
    key(index: number) {
      // An index past the end gives null, as in a real Storage.
      return [...this.items.keys()][index] ?? null;
    }
    getItem(key: string) {
      return this.items.get(key) ?? null;
    }
    setItem(key: string, value: string) {
      this.items.set(key, value);
    }
    removeItem(key: string) {
      this.items.delete(key);
    }
    clear() {
      this.items.clear();
    }
  }
  return new MemoryStorage() as unknown as Storage;
}

let storage: Storage;
beforeEach(() => {
  // Puts the 150 ms send delay under the test's control.
  vi.useFakeTimers();
  storage = memoryStorage();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Records each layer call and resolves with nothing, which is enough for flush to finish.
 */
function layer() {
  const calls: Array<[string, unknown]> = [];
  return { calls, transport: { layerCall: async (op: string, args?: unknown) => void calls.push([op, args]) } };
}

describe("the page's durable storage", () => {
  it("starts from the kept copy, dropping entries of its own the copy no longer has", () => {
    // Both entries are written before the installer patches the storage, as if left over from an
    // earlier start.
    storage.setItem("velko.stale", "1");
    storage.setItem("elsewhere", "kept");
    installDurablePageStorage(layer().transport, { "velko.sidebar.width": "300" }, storage);
    expect(storage.getItem("velko.sidebar.width")).toBe("300");
    expect(storage.getItem("velko.stale")).toBeNull();
    expect(storage.getItem("elsewhere")).toBe("kept");
  });

  it("sends a moment's changes of its own keys as one batch, and nothing of other keys", async () => {
    const { calls, transport } = layer();
    installDurablePageStorage(transport, {}, storage);
    // Seven writes to one key, from 200 to 260. Waiting changes are held by key, so only the last
    // value, 260, is sent.
    for (let width = 200; width <= 260; width += 10) storage.setItem("velko.sidebar.width", String(width));
    storage.setItem("somebody.else", "x");
    // A removal travels as null, even for a key that was never stored.
    storage.removeItem("velko.ribbons.collapsed");
    // Well past the delay, so a second batch would have shown up as well.
    await vi.advanceTimersByTimeAsync(500);
    expect(calls).toEqual([[PAGE_STORAGE_SET_OP, { "velko.sidebar.width": "260", "velko.ribbons.collapsed": null }]]);
  });

  it("sends what is waiting at once when asked to flush", async () => {
    const { calls, transport } = layer();
    const durable = installDurablePageStorage(transport, {}, storage);
    storage.setItem("velko.spend.pivot", "week");
    // The clock is not advanced, so the call can only come from flush itself, which also cancels
    // the pending timer.
    await durable.flush();
    expect(calls).toEqual([[PAGE_STORAGE_SET_OP, { "velko.spend.pivot": "week" }]]);
  });
});
