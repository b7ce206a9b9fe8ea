// @vitest-environment happy-dom
import { act } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Editor } from "@tiptap/core";
import { mountTestRoot, unmountTestRoot } from "../testing/testRoot";
import { caretAt, makeEditor, press } from "./editorTestSupport";
import { LIST_INDENT_HINT_TEXT, ListIndentHint } from "./ListIndentHint";

let editor: Editor;
let container: HTMLDivElement;
let root: Root;
/**
 * The hint is drawn through a portal into the body, so a search of the container would miss it.
 */
const hint = () => Array.from(document.body.querySelectorAll(".velko-list-indent-hint"));

beforeEach(() => {
  vi.useFakeTimers();
  // The only item has none above it to nest under, so Tab is refused.
  editor = makeEditor("<ul><li><p>first</p></li></ul>");
  // happy-dom lays nothing out; the hint only needs the caret's box.
  editor.view.coordsAtPos = () => ({ left: 50, right: 50, top: 100, bottom: 116 });
  ({ container, root } = mountTestRoot());
  act(() => root.render(<ListIndentHint editor={editor} />));
  // Runs after the component has subscribed; moving the caret carries no refusal, so no hint shows
  // yet.
  caretAt(editor, "first", 2);
});

afterEach(() => {
  // The component goes first, because its cleanup still calls the editor.
  unmountTestRoot({ container, root });
  editor.destroy();
  vi.useRealTimers();
});

describe("ListIndentHint", () => {
  it("shows 4 px below the caret after a refused Tab and hides 2 s later", () => {
    act(() => void press(editor, "Tab"));
    expect(hint().map((element) => element.textContent)).toEqual([LIST_INDENT_HINT_TEXT]);
    // The caret's box ends at 116, and 4 more makes 120.
    expect((hint()[0] as HTMLElement).style.top).toBe("120px");
    act(() => void vi.advanceTimersByTime(1999));
    expect(hint()).toHaveLength(1);
    act(() => void vi.advanceTimersByTime(1));
    expect(hint()).toHaveLength(0);
  });

  it("hides at once on the next change, and a second refusal restarts the 2 s", () => {
    act(() => void press(editor, "Tab"));
    act(() => void vi.advanceTimersByTime(1500));
    act(() => void press(editor, "Tab"));
    act(() => void vi.advanceTimersByTime(1500));
    // 3000 ms have passed since the first refusal but only 1500 since the second. A first timer
    // left running would have hidden the hint at 2000.
    expect(hint()).toHaveLength(1);
    act(() => void editor.commands.insertContent("x"));
    expect(hint()).toHaveLength(0);
  });

  it("stops listening when it unmounts", () => {
    act(() => void press(editor, "Tab"));
    act(() => root.unmount());
    expect(hint()).toHaveLength(0);
  });
});
