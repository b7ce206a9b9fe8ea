// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { createUiStore, RIBBONS_COLLAPSED_KEY, SPEND_PIVOT_KEY } from "./useUiStore";

beforeEach(() => localStorage.clear());

describe("useUiStore", () => {
  it.each([
    [null, false],
    ["false", false],
    ["yes", false],
    ["true", true],
  ])("starts with ribbons collapsed %s → %s", (stored, collapsed) => {
    if (stored !== null) localStorage.setItem(RIBBONS_COLLAPSED_KEY, stored);
    expect(createUiStore().getState().ribbonsCollapsed).toBe(collapsed);
  });

  it.each([
    [null, "month"],
    ["week", "week"],
    ["decade", "month"],
  ])("starts with spend pivot %s → %s", (stored, pivot) => {
    if (stored !== null) localStorage.setItem(SPEND_PIVOT_KEY, stored);
    expect(createUiStore().getState().spendPivot).toBe(pivot);
  });

  it("writes the toggles through to local storage", () => {
    const store = createUiStore();
    store.getState().toggleRibbons();
    expect(localStorage.getItem(RIBBONS_COLLAPSED_KEY)).toBe("true");
    store.getState().setSpendPivot("year");
    expect(localStorage.getItem(SPEND_PIVOT_KEY)).toBe("year");
    expect(store.getState()).toMatchObject({ ribbonsCollapsed: true, spendPivot: "year" });
  });

  it("queues credential requests first in, first out", () => {
    const store = createUiStore();
    store.getState().enqueueConnectionCredentialRequest({ agentBlockId: "a", request: 1 });
    store.getState().enqueueConnectionCredentialRequest({ agentBlockId: "b", request: 2 });
    store.getState().dequeueConnectionCredentialRequest();
    expect(store.getState().connectionCredentialQueue).toEqual([{ agentBlockId: "b", request: 2 }]);
  });
});
