// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { focusInto, keepTabInside } from "./keepTabInside";

/**
 * Of the elements inside the dialog only `first`, `field` and `last` are stops: the disabled
 * button and the div with tabindex -1 must be passed over. `behind` stands outside, for the cases
 * where focus has escaped.
 */
function dialog(): HTMLElement {
  document.body.innerHTML = `<button id="behind">behind</button><div id="dialog">
    <button id="first">first</button><input id="field"><button id="off" disabled>off</button>
    <div tabindex="-1" id="skipped">not a stop</div><a href="#x" id="last">last</a></div>`;
  return document.getElementById("dialog")!;
}

function tab(from: string, shiftKey = false): string | null {
  document.getElementById(from)!.focus();
  let prevented = false;
  keepTabInside({ key: "Tab", shiftKey, currentTarget: document.getElementById("dialog")!, preventDefault: () => (prevented = true) });
  // Where the browser would go on its own is the next stop in order, which keeps inside here.
  return prevented ? (document.activeElement?.id ?? null) : "browser's own";
}

describe("keepTabInside", () => {
  afterEach(() => {
    document.body.innerHTML = "";
  });

  it.each([
    ["Tab on the last stop goes round to the first", "last", false, "first"],
    ["Shift+Tab on the first goes round to the last", "first", true, "last"],
    ["Tab in between is the browser's own", "field", false, "browser's own"],
    ["Tab from outside the dialog comes back in at the first", "behind", false, "first"],
    ["Shift+Tab from outside the dialog comes back in at the last", "behind", true, "last"],
  ])("%s", (_name, from, shift, expected) => {
    dialog();
    expect(tab(from, shift)).toBe(expected);
  });

  it("moves the focus into a dialog as it opens, to the stop it prefers or its first", () => {
    const panel = dialog();
    // Focus has to start outside, because `focusInto` does nothing when the dialog already
    // contains it.
    document.getElementById("behind")!.focus();
    focusInto(panel);
    expect(document.activeElement?.id).toBe("first");
    // The first call left focus inside, so it is taken out again; otherwise the preferred field
    // would be ignored.
    document.getElementById("behind")!.focus();
    focusInto(panel, document.getElementById("field"));
    expect(document.activeElement?.id).toBe("field");
  });
});
