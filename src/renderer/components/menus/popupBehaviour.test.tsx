// @vitest-environment happy-dom
import { act, useRef } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountTestRoot, unmountTestRoot } from "../../testing/testRoot";
import { useDismissOnOutside, usePlacementWhileOpen, type DismissCause } from "./popupBehaviour";

let container: HTMLDivElement;
let root: Root;
/**
 * Both mocks live at module level, so their identity is stable across renders. The placement
 * effect lists its callback as a dependency: a function made anew on each render would place again
 * after it and upset the counts below.
 */
const dismiss = vi.fn<(cause: DismissCause) => void>();
const place = vi.fn();

/**
 * The menu element stays mounted whatever the flag says, so the flag alone decides whether the
 * hooks listen.
 */
function Popup({ open }: { open: boolean }) {
  const trigger = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  useDismissOnOutside(open, [trigger, menu], dismiss);
  usePlacementWhileOpen(open, place);
  return (
    <>
      <button ref={trigger} data-part="trigger" />
      <div ref={menu} data-part="menu">
        <span data-part="item" />
      </div>
      <p data-part="outside" />
    </>
  );
}

function render(open: boolean) {
  act(() => root.render(<Popup open={open} />));
}

/**
 * The event has to bubble, because the hook listens on the window and not on the pressed element.
 */
function press(part: string) {
  container.querySelector(`[data-part="${part}"]`)!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
}

beforeEach(() => {
  ({ container, root } = mountTestRoot());
  dismiss.mockReset();
  place.mockReset();
});

afterEach(() => {
  unmountTestRoot({ container, root });
});

describe("useDismissOnOutside", () => {
  it("dismisses on a press outside the trigger and the popup, and not on one inside either", () => {
    render(true);
    press("trigger");
    // The item is a child of the menu, so this also covers presses on descendants of a listed
    // element.
    press("item");
    expect(dismiss).not.toHaveBeenCalled();
    press("outside");
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(dismiss.mock.calls[0]![0].kind).toBe("press");
  });

  it("dismisses on Escape only", () => {
    render(true);
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(dismiss.mock.calls.map(([cause]) => cause.kind)).toEqual(["escape"]);
  });

  it("listens to nothing while closed or after unmounting", () => {
    render(false);
    press("outside");
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    // Opening first gives the unmount listeners to remove; the Escape after it then shows that the
    // cleanup ran.
    render(true);
    act(() => root.unmount());
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(dismiss).not.toHaveBeenCalled();
  });
});

describe("usePlacementWhileOpen", () => {
  it("places on opening and on each resize while open, and stops once closed", () => {
    render(false);
    expect(place).not.toHaveBeenCalled();
    render(true);
    window.dispatchEvent(new Event("resize"));
    // One placement comes from opening and one from the resize. The resize after closing must
    // leave the count at 2.
    expect(place).toHaveBeenCalledTimes(2);
    render(false);
    window.dispatchEvent(new Event("resize"));
    expect(place).toHaveBeenCalledTimes(2);
  });
});
