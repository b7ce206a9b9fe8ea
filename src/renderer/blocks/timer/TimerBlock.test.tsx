// @vitest-environment happy-dom
import { act } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Block } from "../../../shared/schemas";
import { usePageStore } from "../../stores/pageStore";
import { makeBlock, makePage } from "../../stores/pageStore/fakePageBridge";
import { mountTestRoot, unmountTestRoot } from "../../testing/testRoot";
import { TimerBlock } from "./TimerBlock";

const MINUTE = 60_000;
const NOW = Date.UTC(2026, 11, 28, 12, 0, 0);
let container: HTMLDivElement;
let root: Root;
/**
 * Does nothing until show() replaces it with the store's unsubscribe, so the cleanup can call it
 * even when a test fails before drawing.
 */
let stopDrawing = () => undefined as void;

/** Shows one timer from the page store, the way the canvas does, redrawn whenever its row changes. */
function show(content: Record<string, unknown>): () => Record<string, unknown> {
  const page = makePage();
  const timer = makeBlock(page.id, { id: "timer", block_type: "timer", w: 180, h: 120, content });
  usePageStore.setState({ page, blocks: [timer], pageNotebookPath: "/n.db" });
  // Store changes happen inside the acts of the test's steps, so the redraw itself needs none.
  const draw = () => root.render(<TimerBlock block={usePageStore.getState().blocks[0] as Block} notebookPath="/n.db" />);
  stopDrawing = usePageStore.subscribe(draw);
  act(draw);
  // The getter reads the store again at every call, so one returned function serves the checks
  // before and after a transition.
  return () => usePageStore.getState().blocks[0]!.content as Record<string, unknown>;
}

const face = () => container.querySelector(".timer-display")!.textContent;
/**
 * The act wrapper flushes the redraw and the effects of the tick before the next expectation reads
 * the page.
 */
const tick = () => act(() => vi.advanceTimersByTime(1000));

beforeEach(() => {
  // The faked clock also sets Date, so a start stored relative to NOW has an exact age when the
  // block mounts.
  vi.useFakeTimers({ now: NOW });
  // No main process answers here: the delayed saves fail, which is not what these tests look at.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  ({ container, root } = mountTestRoot());
});

afterEach(() => {
  // Unsubscribing comes first: clearing the store afterwards would otherwise call draw on a root
  // that is already unmounted.
  stopDrawing();
  unmountTestRoot({ container, root });
  usePageStore.getState().clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("a timer on the page", () => {
  it("counts down at each tick and turns done at the first tick at its end, holding exactly its length", () => {
    // The run is 57,500 ms old, so 2,500 ms are left and the face reads 0:02. The ticks leave
    // 1,500 ms and then 500 ms, which reads 0:00 but is still running. The third tick reaches
    // 60,500 ms, and the stored time is cut to the 60,000 ms of the target.
    const content = show({ mode: "timer", state: "running", accumulated_ms: 0, last_started_at_ms: NOW - MINUTE + 2_500, target_ms: MINUTE });
    expect(face()).toBe("0:02");
    tick();
    expect(face()).toBe("0:01");
    tick();
    expect([face(), content().state]).toEqual(["0:00", "running"]);
    tick();
    expect(content()).toMatchObject({ state: "done", accumulated_ms: MINUTE, last_started_at_ms: null });
    expect(container.querySelector(".velko-timer-done-flash")).not.toBeNull();
    tick();
    expect(content()).toMatchObject({ state: "done", accumulated_ms: MINUTE });
  });

  // Both rows settle on mount, without any tick. The countdown is 23 hours old, under the one-day
  // limit, so its one-hour target decides and it is done. The stopwatch is 25 hours old, so that
  // run is discarded and only the 5,000 ms from before it remain, shown as 0:05.
  it.each([
    { name: "a countdown whose end passed while it was not shown is done at once", started: 23 * 60 * MINUTE, mode: "timer", shown: "0:00", stored: { state: "done", accumulated_ms: 60 * MINUTE } },
    { name: "a stopwatch run started more than a day ago is dropped, keeping the earlier runs", started: 25 * 60 * MINUTE, mode: "stopwatch", shown: "0:05", stored: { state: "paused", accumulated_ms: 5_000 } },
  ])("$name", ({ started, mode, shown, stored }) => {
    const content = show({ mode, state: "running", accumulated_ms: mode === "timer" ? 0 : 5_000, last_started_at_ms: NOW - started, target_ms: mode === "timer" ? 60 * MINUTE : null });
    expect(content()).toMatchObject({ ...stored, last_started_at_ms: null });
    expect(face()).toBe(shown);
  });
});
