// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountTestRoot, unmountTestRoot, type TestRoot } from "../../testing/testRoot";
import { SubscriptionEditor } from "./SubscriptionEditor";

let mounted: TestRoot;
const onChange = vi.fn();
/**
 * Listens on the wrapper for both keys and mouse presses, so a count of 0 shows that nothing
 * bubbled out of the editor.
 */
const outerKey = vi.fn();

function show(subscriptions: string[], defaults: string[]) {
  act(() =>
    mounted.root.render(
      <div onKeyDown={outerKey} onMouseDown={outerKey}>
        <SubscriptionEditor subscriptions={subscriptions} defaultSubscriptions={defaults} onChange={onChange} />
      </div>,
    ),
  );
}

const input = () => mounted.container.querySelector("input")!;
/**
 * Gives each chip as its text and whether it is inherited. The text of an own chip includes its
 * remove button, hence "plant/#×".
 */
const chips = () => [...mounted.container.querySelectorAll(".subscription-chip")].map((chip) => [chip.textContent, chip.classList.contains("subscription-chip--inherited")]);
function type(text: string) {
  act(() => {
    // React notes values set through the input's own setter and would then see no change in the
    // event. The prototype's setter goes around that, so onChange runs.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input(), text);
    input().dispatchEvent(new Event("input", { bubbles: true }));
  });
}
/**
 * `void` drops the boolean of dispatchEvent, so act gets a synchronous callback that returns
 * nothing.
 */
const press = (key: string) => act(() => void input().dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true })));

beforeEach(() => {
  mounted = mountTestRoot();
  // The mocks are shared by the whole file, so calls from one test would count in the next.
  onChange.mockReset();
  outerKey.mockReset();
});
afterEach(() => unmountTestRoot(mounted));

describe("SubscriptionEditor", () => {
  it("shows inherited filters grey without remove buttons, and own filters blue with them", () => {
    show([], ["#"]);
    expect([chips(), input().placeholder, mounted.container.textContent?.includes("(inherited from broker)")]).toEqual([[["#", true]], "Override with subscription…", true]);
    show(["plant/#"], ["#"]);
    expect([chips(), input().placeholder]).toEqual([[["plant/#×", false]], "Add subscription…"]);
    act(() => void mounted.container.querySelector<HTMLButtonElement>('[aria-label="Remove subscription plant/#"]')!.click());
    // The editor only reports the empty list; the chips would change once the owner passes it back
    // in.
    expect(onChange).toHaveBeenCalledWith([]);
  });

  it("adds on Enter and clears the input, keeping every key from the canvas and a dialog", () => {
    show(["#"], []);
    type(" line1/+ ");
    press("Enter");
    // One call with one argument, a list of one filter: the blanks are trimmed and the lone "#" is
    // replaced, not kept beside "line1/+".
    expect([onChange.mock.calls, input().value, outerKey.mock.calls.length]).toEqual([[[["line1/+"]]], "", 0]);
  });

  it("refuses a filter the broker would refuse with a line under the input, keeping the text", () => {
    show([], ["#"]);
    type("a/#/b");
    press("Enter");
    expect([onChange.mock.calls.length, input().value, mounted.container.querySelector('[role="alert"]')?.textContent]).toEqual([
      0,
      "a/#/b",
      'A "#" must stand alone as the last level of a topic filter',
    ]);
  });

  it("clears the typed text on Escape without it reaching the dialog around it", () => {
    show([], []);
    type("draft");
    press("Escape");
    expect([input().value, outerKey.mock.calls.length]).toEqual(["", 0]);
  });
});
