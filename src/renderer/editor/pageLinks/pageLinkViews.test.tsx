// @vitest-environment happy-dom
import { act } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Editor } from "@tiptap/core";
import { mountTestRoot, unmountTestRoot } from "../../testing/testRoot";
import { makeEditor, posOfText } from "../editorTestSupport";
import { commitHyperlink, removeHyperlink } from "./hyperlinkEdit";
import { HyperlinkEditorPanel } from "./HyperlinkEditorPanel";
import { NO_MATCHING_PAGES, PageLinkPicker } from "./PageLinkPicker";

let container: HTMLDivElement;
let root: Root;
// The outer parentheses are needed: a statement starting with a brace would be read as a block,
// not as a destructuring assignment.
beforeEach(() => {
  ({ container, root } = mountTestRoot());
});
afterEach(() => {
  unmountTestRoot({ container, root });
  // The picker and the panel render into the body rather than the container, so the body is
  // emptied between tests.
  document.body.innerHTML = "";
});

const anchor = { left: 20, top: 24, width: 8, height: 16 };
/**
 * An empty context makes the picker leave out the context line, which the Beta row relies on.
 */
const item = (id: string, title: string, context = "") => ({ page: { id, title }, context });

describe("PageLinkPicker", () => {
  it("shows rows with their context, picks a row on press, and says when nothing matches", () => {
    const onSelect = vi.fn();
    act(() => root.render(<PageLinkPicker anchorRect={anchor} items={[item("a", "Alpha", "Work"), item("b", "Beta")]} selectedIndex={1} onSelect={onSelect} />));
    // Rows are looked up in the whole document because the portal puts them outside the container.
    const rows = Array.from(document.querySelectorAll('[role="option"]'));
    // Title and context are separate elements with no text between them, hence "AlphaWork".
    expect(rows.map((row) => [row.textContent, row.getAttribute("aria-selected")])).toEqual([["AlphaWork", "false"], ["Beta", "true"]]);
    // It must be cancelable, or `defaultPrevented` would stay false whatever the handler does.
    const press = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    act(() => void rows[0]!.dispatchEvent(press));
    expect(press.defaultPrevented).toBe(true);
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ page: { id: "a", title: "Alpha" } }));
    act(() => root.render(<PageLinkPicker anchorRect={anchor} items={[]} selectedIndex={0} onSelect={onSelect} />));
    expect(document.querySelector("[data-page-link-picker]")?.textContent).toBe(NO_MATCHING_PAGES);
    // The same root is rendered again, so this shows that a null anchor takes down a picker
    // already on screen.
    act(() => root.render(<PageLinkPicker anchorRect={null} items={[]} selectedIndex={0} onSelect={onSelect} />));
    expect(document.querySelector("[data-page-link-picker]")).toBeNull();
  });
});

describe("HyperlinkEditorPanel", () => {
  function open() {
    const calls = { commit: vi.fn(), remove: vi.fn(), cancel: vi.fn() };
    act(() =>
      root.render(
        <HyperlinkEditorPanel anchorRect={anchor} initialUrl="https://a.example" initialLabel="A" onCommit={calls.commit} onRemove={calls.remove} onCancel={calls.cancel} />,
      ),
    );
    return calls;
  }
  // Sends the key from the focused element, as typing would, and returns the event so a test can
  // see whether it was cancelled.
  const key = (name: string) => {
    const event = new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true });
    act(() => void document.activeElement!.dispatchEvent(event));
    return event;
  };

  it("saves on Enter and cancels on Escape before anything else sees the key", () => {
    const calls = open();
    // The first input is the address field, which the panel focuses at mount; `key` depends on
    // that focus.
    expect(document.activeElement).toBe(document.querySelector("input"));
    expect(key("Enter").defaultPrevented).toBe(true);
    expect(calls.commit).toHaveBeenCalledWith("https://a.example", "A");
    // The mocks do not unmount the panel, so it still listens after Enter.
    key("Escape");
    expect(calls.cancel).toHaveBeenCalledTimes(1);
  });

  it("saves on a press outside only from the next turn on", async () => {
    // Fake timers must be in place before `open`, because the panel schedules its press listener
    // while mounting.
    vi.useFakeTimers();
    try {
      const calls = open();
      act(() => void document.body.dispatchEvent(new MouseEvent("mousedown", { bubbles: true })));
      expect(calls.commit).not.toHaveBeenCalled();
      // One millisecond is enough to run the zero-delay timer that starts listening for presses.
      await act(async () => void vi.advanceTimersByTime(1));
      act(() => void document.body.dispatchEvent(new MouseEvent("mousedown", { bubbles: true })));
      expect(calls.commit).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, so later tests get real timers.
      vi.useRealTimers();
    }
  });
});

describe("hyperlink edits", () => {
  let editor: Editor;
  afterEach(() => editor.destroy());
  // Worked out on call, since each test makes its own editor first. The end is four characters on,
  // the length of "docs".
  const linkRange = () => ({ from: posOfText(editor, "docs"), to: posOfText(editor, "docs", 4) });

  // Each row gives address, label, expected text and expected href. An empty label falls back to
  // the address, and an empty address leaves the document as it was, label included.
  it.each([
    ["https://new.example", "guide", "Read guide now", "https://new.example"],
    ["https://new.example", "", "Read https://new.example now", "https://new.example"],
    ["", "ignored", "Read docs now", "https://old.example"],
  ])("saves url %j with label %j", (url, label, text, href) => {
    editor = makeEditor('<p>Read <a href="https://old.example"><strong>docs</strong></a> now</p>');
    commitHyperlink(editor, linkRange(), url, label);
    expect(editor.getText()).toBe(text);
    expect(editor.getHTML()).toContain(`href="${href}"`);
    // Bold sat inside the old link, so this checks that the replaced text carries over its other
    // marks.
    expect(editor.getHTML()).toContain("<strong>");
  });

  it("removes the link and keeps the text", () => {
    editor = makeEditor('<p>Read <a href="https://old.example">docs</a> now</p>');
    removeHyperlink(editor, linkRange());
    expect(editor.getText()).toBe("Read docs now");
    expect(editor.getHTML()).not.toContain("href");
  });
});
