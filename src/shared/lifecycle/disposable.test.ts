/*
 * Pins down how DisposableStore and toDisposable release what they hold: the order, the single
 * release, late additions, failures and reuse after a clear. Each test builds its own store or
 * item and observes releases through a mock or a pushed label, so no state passes between tests.
 */
import { describe, expect, it, vi } from "vitest";
import { DisposableStore, toDisposable } from "./disposable";

describe("DisposableStore", () => {
  it("releases everything it holds once, newest first", () => {
    const order: string[] = [];
    const store = new DisposableStore();
    store.add(toDisposable(() => order.push("first")));
    store.add(toDisposable(() => order.push("second")));
    store.dispose();
    store.dispose();
    expect(order).toEqual(["second", "first"]);
  });

  it("releases an item added after disposal at once", () => {
    const store = new DisposableStore();
    store.dispose();
    const release = vi.fn();
    store.add(toDisposable(release));
    expect(release).toHaveBeenCalledTimes(1);
  });

  it("still releases the rest when one release throws, then reports the failure", () => {
    const store = new DisposableStore();
    const release = vi.fn();
    store.add(toDisposable(release));
    // Added last and so released first: the throw comes before the other item's turn, which proves
    // that the loop goes on. A lone failure is rethrown as itself, so the message is still "stuck"
    // and not that of an AggregateError.
    store.add(toDisposable(() => {
      throw new Error("stuck");
    }));
    expect(() => store.dispose()).toThrow("stuck");
    expect(release).toHaveBeenCalledTimes(1);
  });

  it("releases one item on delete and keeps the others, and can be cleared and reused", () => {
    const store = new DisposableStore();
    const kept = vi.fn();
    const dropped = vi.fn();
    store.add(toDisposable(kept));
    const item = store.add(toDisposable(dropped));
    store.delete(item);
    expect(dropped).toHaveBeenCalledTimes(1);
    store.clear();
    expect(kept).toHaveBeenCalledTimes(1);
    const later = vi.fn();
    store.add(toDisposable(later));
    // Unlike dispose, clear leaves the store open, so a later item is held and not released on
    // being added.
    expect(later).not.toHaveBeenCalled();
    expect(store.isDisposed).toBe(false);
  });

  it("makes a release idempotent", () => {
    const release = vi.fn();
    const item = toDisposable(release);
    item.dispose();
    item.dispose();
    expect(release).toHaveBeenCalledTimes(1);
  });
});
