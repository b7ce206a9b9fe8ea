/*
 * Checks the two write roads of a timer against a page store opened over a fake bridge. Results
 * are read from the writes the bridge recorded or from the block held in the store. Clock times
 * are passed in as plain numbers, so each expected total can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { installUnloadFlush } from "../../stores/pageStore";
import { NOTEBOOK } from "../../stores/pageStore/fakePageBridge";
import { openPageWith } from "../../stores/pageStore/pageModelTestSetup";
import { onFakeClockWithQuietErrors } from "../../stores/pageStore/pageStoreTestSetup";
import { onWindowClosing } from "../../util/windowClosing";
import { startPausePatch } from "./timerRules";
import { pauseForClosing, writeStateTransition } from "./timerWrites";

onFakeClockWithQuietErrors();

/**
 * A countdown holding 5 s from finished runs, with a run going since 100 000. No patch names
 * `label`, so it has to come through each write unchanged.
 */
const running = { mode: "timer", state: "running", accumulated_ms: 5_000, last_started_at_ms: 100_000, target_ms: 900_000, label: "Tea" };

describe("a timer when the window closes", () => {
  it("sends its pause before the unload notice is over, after the page's own flush, and nothing later", async () => {
    const t = await openPageWith([{ id: "t", block_type: "timer", content: running }]);
    const page = new EventTarget();
    installUnloadFlush(t.store, page, () => NOTEBOOK);
    // The closing time is 160 000. With the start moved to 150 000 below, the current run adds 10
    // 000 to the 5 000 held, which gives the expected 15 000.
    onWindowClosing(() => pauseForClosing(t.store, NOTEBOOK, "t", 160_000), page, null);
    // A Start click a moment ago is still waiting for its delayed write.
    t.state().updateBlockContent(NOTEBOOK, "t", { ...running, last_started_at_ms: 150_000 });

    page.dispatchEvent(new Event("beforeunload"));
    // Read straight after the dispatch with no await between, so both writes must already have
    // been sent inside the event.
    const written = t.bridge.writes().map((w) => w.content);
    expect(written).toEqual([
      { ...running, last_started_at_ms: 150_000 },
      { ...running, state: "paused", accumulated_ms: 15_000, last_started_at_ms: null },
    ]);
    await Promise.resolve();
    expect(t.state().pendingContent.size).toBe(0);
  });

  it("leaves a timer that is not running, or a block that is no timer any more, alone", async () => {
    // The text block carries content that would pass as a running timer, so its block type alone
    // must keep it out. The id "gone" used below matches no block.
    const t = await openPageWith([
      { id: "paused", block_type: "timer", content: { ...running, state: "paused", last_started_at_ms: null } },
      { id: "text", block_type: "text", content: running },
    ]);
    await pauseForClosing(t.store, NOTEBOOK, "paused", 200_000);
    await pauseForClosing(t.store, NOTEBOOK, "text", 200_000);
    await pauseForClosing(t.store, NOTEBOOK, "gone", 200_000);
    expect(t.bridge.writes()).toEqual([]);
  });
});

describe("a run transition", () => {
  it("is judged on the latest content and keeps the fields it does not name", async () => {
    const t = await openPageWith([{ id: "t", block_type: "timer", content: { ...running, state: "idle", last_started_at_ms: null, theme: "blue" } }]);
    t.state().updateBlockContent(NOTEBOOK, "t", { ...running, state: "paused", last_started_at_ms: null, theme: "blue" });
    writeStateTransition(t.store, NOTEBOOK, "t", (run) => startPausePatch(run, 300_000));
    // Starting from paused sets just the state and the start time, so the 5 000 held stays, and so
    // do `label` and `theme`.
    expect(t.block("t")!.content).toEqual({ ...running, state: "running", last_started_at_ms: 300_000, theme: "blue" });
  });
});
