/*
 * Checks the wording of save failures and how the cost store treats requests and their answers.
 * The failures are made by folding coded errors through foldSaveFailure, so the wording is tested
 * on what that function really returns. The store tests each create their own store with a stub
 * request and a stub period, so no figures carry over from one case to the next.
 */
import { describe, expect, it, vi } from "vitest";
import { foldSaveFailure } from "../../stores/saveFailure";
import { saveFailurePresentation } from "./statusTexts";
import type { SpendPivot } from "../../boot/useUiStore";
import { createAgentCostStore, type CostSummary } from "./useAgentCostStore";

type AgentCostHook = ReturnType<typeof createAgentCostStore>;

describe("saveFailurePresentation", () => {
  it("has no count label for the first failure and counts later ones under the worst kind", () => {
    const first = foldSaveFailure(null, "block:update", Object.assign(new Error("corrupt"), { code: "NOTEBOOK_DAMAGED" }));
    expect(saveFailurePresentation(first).countLabel).toBeNull();
    // A full disk after a damaged file: the kind stays the damaged one while the count goes from 1
    // to 2, so the headline and body below are still those of the damage.
    const second = foldSaveFailure(first, "page:rename", Object.assign(new Error("full"), { code: "DISK_FULL" }));
    expect(saveFailurePresentation(second)).toEqual({
      headline: "This notebook file is damaged, so Velko can't save changes to it.",
      body: expect.stringContaining("make a copy of the file"),
      countLabel: "This has happened 2 times.",
    });
    // The operation follows the latest failure, unlike the kind, which stays with the worst.
    expect(second.op).toBe("page:rename");
  });

  // The patterns are anchored with ^, so the load-only row proves that the lost-change sentence is
  // absent, not just that the advice is there.
  it.each([
    ["a refused write", true, /^Your last change wasn't saved\. Stop editing this notebook/],
    ["a page load that found the file damaged", false, /^Stop editing this notebook/],
    ["a page load, then a refused write", "both", /^Your last change wasn't saved\./],
  ] as const)("says a change was lost after %s only when one was", (_label, changeLost, body) => {
    const damaged = Object.assign(new Error("corrupt"), { code: "NOTEBOOK_DAMAGED" });
    // "both" folds a load that lost nothing and then a write that leaves the last argument out.
    // The lost change has to survive in the folded failure, whichever came first in the count.
    const failure =
      changeLost === "both"
        ? foldSaveFailure(foldSaveFailure(null, "page:load", damaged, false), "block:update", damaged)
        : foldSaveFailure(null, changeLost ? "block:update" : "page:load", damaged, changeLost);
    expect(saveFailurePresentation(failure).body).toMatch(body);
  });

  it("words a failing disk with its reason and says the changes are kept", () => {
    // The code says unwritable, but the io_error reason in the details leads to the disk wording,
    // and the cause ends up in the headline.
    const failure = foldSaveFailure(
      null,
      "block:update",
      Object.assign(new Error("Failed to update block: disk I/O error"), { code: "NOTEBOOK_UNWRITABLE", details: { reason: "io_error", cause: "disk I/O error" } }),
    );
    const { headline, body } = saveFailurePresentation(failure);
    expect(`${headline} ${body}`).toBe("Velko couldn't write to the disk: disk I/O error. Your changes are kept here and saved as soon as the disk works again.");
  });
});

describe("useAgentCostStore", () => {
  // Only the cost varies, so an assertion can tell two summaries apart by it.
  const summary = (cost: number): CostSummary => ({ exchange_count: 1, input_tokens: 1, output_tokens: 1, cost_usd: cost, unpriced_count: 0 });

  it("asks for the pivot's period and keeps block figures apart", async () => {
    const sent: unknown[] = [];
    const store = createAgentCostStore(
      () => async (request) => {
        sent.push(request);
        // Both calls get a block summary back, but only the second names a block, so only that one
        // has an id to be filed under.
        return { notebook: summary(2), block: summary(1), notebook_lifetime_exchange_count: 7 };
      },
      () => "week",
    );
    await store.getState().refresh("/n.db");
    await store.getState().refresh("/n.db", "block-1");
    expect(sent).toEqual([
      { notebookPath: "/n.db", granularity: "week" },
      { notebookPath: "/n.db", granularity: "week", agent_block_id: "block-1" },
    ]);
    expect(store.getState().notebookLifetimeExchangeCount).toBe(7);
    expect(store.getState().blockCostSummaries.get("block-1")?.cost_usd).toBe(1);
  });

  // Each row makes the waiting refresh stale in its own way: by path, by clearing, or by period.
  // The last one only picks the period; the callback in the test body sends the new request for
  // it.
  it.each([
    ["another notebook was asked for since", (store: AgentCostHook) => void store.getState().refresh("/other.db")],
    ["the notebook was closed since", (store: AgentCostHook) => store.getState().clear()],
    ["another period was asked for since", (_store: AgentCostHook, setPivot: (pivot: SpendPivot) => void) => setPivot("day")],
  ])("drops a late answer when %s", async (_label, meanwhile) => {
    let pivot: SpendPivot = "week";
    // Collects the resolvers in the order of the calls, so answers[0] settles the first refresh
    // however many came after it.
    const answers: Array<(value: unknown) => void> = [];
    const store = createAgentCostStore(
      () => () => new Promise((resolve) => answers.push(resolve)),
      () => pivot,
    );
    const late = store.getState().refresh("/n.db");
    meanwhile(store, (next) => {
      pivot = next;
      void store.getState().refresh("/n.db");
    });
    // Only the first request is answered. A newer one stays pending, so figures that are still
    // null show that the late answer was dropped and not overwritten.
    answers[0]!({ notebook: summary(9), block: null, notebook_lifetime_exchange_count: 9 });
    await late;
    expect(store.getState().notebookLifetimeExchangeCount).toBeNull();
    expect(store.getState().notebookCostSummary).toBeNull();
  });

  it("keeps its figures when a refresh fails", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const store = createAgentCostStore(() => async () => Promise.reject(new Error("no")), () => "month");
    // Puts a figure in place first, so that a failing refresh would have something to lose.
    store.setState({ notebookLifetimeExchangeCount: 3 });
    // Also checks that refresh resolves after a failed request: a rejection would fail the test
    // here.
    await store.getState().refresh("/n.db");
    expect(store.getState().notebookLifetimeExchangeCount).toBe(3);
    expect(warn).toHaveBeenCalledWith("[agentCostStore] refresh failed:", expect.any(Error));
    warn.mockRestore();
  });
});
