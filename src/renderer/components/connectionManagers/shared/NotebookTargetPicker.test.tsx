// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountTestRoot, unmountTestRoot, type TestRoot } from "../../../testing/testRoot";
import { NotebookTargetPicker } from "./NotebookTargetPicker";

let mounted: TestRoot;
const listRecent = vi.fn();
const onPick = vi.fn();
const onClose = vi.fn();
const OPEN = "/n/Open.db";

/**
 * A higher index means an older notebook: `row(0)` was opened at 2000 and `row(11)` at 1989, so
 * rising index order is newest first.
 */
const row = (index: number) => ({ path: `/n/Other ${index}.db`, display_name: `Other ${index}`, last_opened_at: 2000 - index });

/**
 * The awaited async `act` also lets an already settled `listRecent` promise reach the component's
 * state, so a caller can assert on the loaded list straight away.
 */
async function show() {
  await act(async () => mounted.root.render(<NotebookTargetPicker title="Copy to notebook" excludePath={OPEN} onPick={onPick} onClose={onClose} />));
}
const text = () => document.body.textContent ?? "";
const rows = () => [...document.querySelectorAll<HTMLButtonElement>(".picker-row")];

beforeEach(() => {
  mounted = mountTestRoot();
  (window as unknown as { velko: unknown }).velko = { notebook: { listRecent } };
  // `mockReset` drops implementations as well as recorded calls; otherwise the `calls.push`
  // implementations of one test would still run in the next.
  for (const mock of [listRecent, onPick, onClose]) mock.mockReset();
});
afterEach(() => unmountTestRoot(mounted));

describe("the notebook target picker", () => {
  it("leaves the open notebook out before keeping the ten newest others, and offers another spelling of it", async () => {
    const others = Array.from({ length: 12 }, (_, index) => row(index));
    // Differs from `OPEN` only in letter case. The exclusion compares text, so this entry has to
    // stay in the list.
    const spelledOtherwise = { path: "/N/open.db", display_name: "Open elsewhere", last_opened_at: 2500 };
    listRecent.mockResolvedValue([others[0], { path: OPEN, display_name: "Open", last_opened_at: 3000 }, spelledOtherwise, ...others.slice(1)]);
    await show();
    // Fourteen entries go in, the open one goes out and ten of the remaining thirteen show:
    // `others[0]`, the other spelling and `others[1]` to `others[8]`. Cutting to ten before the
    // exclusion would leave nine. The other spelling stays second although its 2500 is newer than
    // 2000, so the order is the one received.
    const shown = [others[0]!, spelledOtherwise, ...others.slice(1, 9)].map((entry) => entry.display_name);
    expect(rows().map((button) => button.querySelector("strong")!.textContent)).toEqual(shown);
    expect(listRecent).toHaveBeenCalledTimes(1);
  });

  it("says it is loading, then shows a failure with the empty note and nothing to pick", async () => {
    let fail!: (error: Error) => void;
    // The promise executor runs at once, so `fail` is assigned before `show` renders, and the load
    // stays pending until the test rejects it.
    listRecent.mockReturnValue(new Promise((_, reject) => (fail = reject)));
    await show();
    expect(text()).toContain("Loading…");
    await act(async () => fail(new Error("settings database is locked")));
    expect(text()).toContain("Could not load notebooks: settings database is locked");
    expect(text()).toContain("No other notebooks available. Open a second notebook first via File → Open Notebook.");
    expect(rows()).toHaveLength(0);
  });

  it("calls onPick with the path before onClose, and Escape closes without a pick", async () => {
    listRecent.mockResolvedValue([row(1)]);
    await show();
    const calls: string[] = [];
    onPick.mockImplementation((path: string) => calls.push(`pick ${path}`));
    onClose.mockImplementation(() => calls.push("close"));
    act(() => rows()[0]!.click());
    expect(calls).toEqual(["pick /n/Other 1.db", "close"]);

    // `mockClear` forgets the calls but keeps the implementations, so the counts below cover the
    // Escape key alone.
    onClose.mockClear();
    onPick.mockClear();
    act(() => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", cancelable: true })));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onPick).not.toHaveBeenCalled();
  });

  it("is not closed by a click inside the panel", async () => {
    listRecent.mockResolvedValue([]);
    await show();
    expect(text()).toContain("No other notebooks available.");
    act(() => document.querySelector<HTMLElement>(".picker")!.click());
    expect(onClose).not.toHaveBeenCalled();
  });
});
