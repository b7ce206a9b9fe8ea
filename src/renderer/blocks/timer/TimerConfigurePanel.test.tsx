// @vitest-environment happy-dom
import { act } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LabelEditorPanel } from "../../components/blockFrame/LabelEditorPanel";
import { mountTestRoot, unmountTestRoot } from "../../testing/testRoot";
import { TimerConfigurePanel } from "./TimerConfigurePanel";

let container: HTMLDivElement;
let root: Root;
/**
 * Both mocks write to this one list, so a test can check the order between them, which separate
 * call records would not show directly.
 */
const calls: string[] = [];
const onTargetCommit = vi.fn((ms: number) => void calls.push(`target ${ms}`));
const onCommit = vi.fn(() => void calls.push("panel commit"));

/** The Configure section as the timer shows it: inside its label editor. */
function open(targetMs: number | null = 900_000) {
  act(() =>
    root.render(
      <LabelEditorPanel
        anchorRect={{ left: 100, top: 30, width: 60, height: 20 }}
        initialLabel=""
        initialTheme="none"
        onCommit={onCommit}
        onCancel={() => undefined}
        extraSectionLabel="Configure"
        extraSection={<TimerConfigurePanel mode="timer" targetMs={targetMs} onModeChange={() => undefined} onTargetCommit={onTargetCommit} />}
      />,
    ),
  );
}

/**
 * Searches the whole document, so the lookup does not depend on where the label editor places its
 * elements.
 */
const unit = (name: string) => document.querySelector<HTMLInputElement>(`input[aria-label="${name}"]`)!;
const type = (input: HTMLInputElement, text: string) =>
  act(() => {
    // Focus is needed first, because blur() on an input without focus fires no event and the
    // commit would not run.
    input.focus();
    // React watches the value property on the input itself. Assigning to it directly would make
    // the following input event look like no change, so the prototype's setter is called to get
    // onChange to run.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
const blur = (input: HTMLInputElement) => act(() => input.blur());

beforeEach(() => {
  vi.useFakeTimers();
  // The list and the mocks outlive a single test, so they are emptied here. mockClear forgets the
  // calls but keeps the functions that fill the list.
  calls.length = 0;
  onTargetCommit.mockClear();
  onCommit.mockClear();
  ({ container, root } = mountTestRoot());
});

afterEach(() => {
  unmountTestRoot({ container, root });
  vi.useRealTimers();
});

describe("the timer's Configure section", () => {
  it("starts from the target's parts", () => {
    // 5,475 seconds are 1 hour (3,600), 31 minutes (1,860) and 15 seconds.
    open(5_475_000);
    expect(["Hours", "Minutes", "Seconds"].map((name) => unit(name).value)).toEqual(["1", "31", "15"]);
  });

  it("commits a length typed and confirmed with Enter before the label editor closes", () => {
    open();
    // The fields start at 0, 15 and 0 from the 900,000 ms target, so 5 minutes alone make 300,000
    // ms.
    type(unit("Minutes"), "5");
    act(() => {
      unit("Minutes").dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    });
    expect(calls).toEqual(["target 300000", "panel commit"]);
  });

  it("refuses a total under a second by the error style alone, for a moment, keeping what was typed", () => {
    open();
    type(unit("Minutes"), "0");
    blur(unit("Minutes"));
    expect(onTargetCommit).not.toHaveBeenCalled();
    // Minutes was edited but Hours is checked: the total is refused as a whole, so every field
    // carries the error.
    expect(unit("Hours").getAttribute("aria-invalid")).toBe("true");
    expect(unit("Minutes").value).toBe("0");
    act(() => vi.advanceTimersByTime(600));
    expect(unit("Hours").getAttribute("aria-invalid")).toBeNull();
  });
});
