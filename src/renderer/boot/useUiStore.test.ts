// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { createUiStore, RIBBONS_COLLAPSED_KEY, SPEND_PIVOT_KEY } from "./useUiStore";

// Both preferences are read from local storage when a store is created, so a value left by an
// earlier test would change the starting state of the next.
beforeEach(() => localStorage.clear());

describe("useUiStore", () => {
  // Only the exact text "true" collapses the ribbons. A missing key, "false" and an unknown word
  // such as "yes" all start them expanded.
  it.each([
    [null, false],
    ["false", false],
    ["yes", false],
    ["true", true],
  ])("starts with ribbons collapsed %s → %s", (stored, collapsed) => {
    // Storage is filled before createUiStore runs, since the store does not look at it again
    // afterwards. The null row leaves the key absent instead of storing the text "null".
    if (stored !== null) localStorage.setItem(RIBBONS_COLLAPSED_KEY, stored);
    expect(createUiStore().getState().ribbonsCollapsed).toBe(collapsed);
  });

  // A stored pivot counts only if it is one of the known ones: "week" is kept, while "decade" and
  // a missing key both fall back to "month".
  it.each([
    [null, "month"],
    ["week", "week"],
    ["decade", "month"],
  ])("starts with spend pivot %s → %s", (stored, pivot) => {
    if (stored !== null) localStorage.setItem(SPEND_PIVOT_KEY, stored);
    expect(createUiStore().getState().spendPivot).toBe(pivot);
  });

  // A new store on empty storage starts with expanded ribbons, so one toggle gives true and writes
  // "true". Storage and state are both checked, because a setter that updated only one of them
  // would lose the choice on reload or leave the screen unchanged.
  it("writes the toggles through to local storage", () => {
    const store = createUiStore();
    store.getState().toggleRibbons();
    expect(localStorage.getItem(RIBBONS_COLLAPSED_KEY)).toBe("true");
    store.getState().setSpendPivot("year");
    expect(localStorage.getItem(SPEND_PIVOT_KEY)).toBe("year");
    expect(store.getState()).toMatchObject({ ribbonsCollapsed: true, spendPivot: "year" });
  });

  it("opens the windows agents ask for one at a time, each when the one before is closed", () => {
    const store = createUiStore();
    const ui = store.getState;
    const open = () => ({
      credentials: ui().connectionCredentialQueue,
      slack: ui().slackWorkspacesModalOpen,
      google: ui().emailAccountsModalOpen,
      settings: ui().settingsRequest,
      asker: ui().agentWindows[0]?.agentBlockId ?? null,
    });
    const closed = { credentials: [], slack: false, google: false, settings: null };
    ui().askForAgentWindow({ kind: "credential", agentBlockId: "a", request: 1 });
    ui().askForAgentWindow({ kind: "slack_workspaces", agentBlockId: "b" });
    ui().askForAgentWindow({ kind: "settings", agentBlockId: "a", request: { panel: "mcp-servers", serverId: "s1" } });
    ui().askForAgentWindow({ kind: "credential", agentBlockId: "b", request: 2 });
    ui().askForAgentWindow({ kind: "email_accounts", agentBlockId: "a" });
    const steps: Array<[() => void, object]> = [
      [() => undefined, { ...closed, credentials: [{ agentBlockId: "a", request: 1 }], asker: "a" }],
      [() => ui().setEmailAccountsModalOpen(false), { ...closed, credentials: [{ agentBlockId: "a", request: 1 }], asker: "a" }],
      [() => ui().dequeueConnectionCredentialRequest(), { ...closed, slack: true, asker: "b" }],
      [() => ui().setSlackWorkspacesModalOpen(false), { ...closed, settings: { panel: "mcp-servers", serverId: "s1" }, asker: "a" }],
      [() => ui().clearSettingsRequest(), { ...closed, credentials: [{ agentBlockId: "b", request: 2 }], asker: "b" }],
      [() => ui().dequeueConnectionCredentialRequest(), { ...closed, google: true, asker: "a" }],
      [() => ui().setEmailAccountsModalOpen(false), { ...closed, asker: null }],
    ];
    for (const [act, after] of steps) {
      act();
      expect(open()).toEqual(after);
    }
  });
});
