// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { Editor } from "@tiptap/core";
import { LIST_INDENT_REFUSED_META } from "../../shared/editor/listStructure";
import { caretAt, lines, makeEditor, posOfText, press, select } from "./editorTestSupport";

/**
 * Shared so that the hook below can destroy the editor a test made; it is undefined until the
 * first one is built.
 */
let editor: Editor;
afterEach(() => editor?.destroy());

/**
 * Keep a new case's texts distinct: the helpers take the first text run that contains the string,
 * so an item named by one letter would also be found inside an earlier word holding that letter.
 */
const list = (...items: string[]) => `<ul>${items.map((item) => `<li><p>${item}</p></li>`).join("")}</ul>`;

describe("Tab and Shift-Tab on list items", () => {
  // An item nests under the one above it in its list, so a run that begins at a first item stays
  // while another run in the selection still moves. Lifting a top-level item makes it a plain
  // paragraph and parts it from the items after it.
  it.each([
    ["Tab on the second item nests it", list("one", "two"), ["two"], "Tab", ["- one", "  - two"]],
    ["Tab from the second item into the paragraph below moves only the items", `${list("one", "two", "three")}<p>after</p>`, ["two", "after"], "Tab", ["- one", "  - two", "  - three", "after"]],
    ["one eligible run moves while a run at a first item stays", `${list("a", "b")}<p>mid</p>${list("c", "d")}`, ["b", "c"], "Tab", ["- a", "  - b", "mid", "- c", "- d"]],
    ["Shift-Tab on a middle item of a top-level list splits the list", list("a", "b", "c"), ["b"], "Shift-Tab", ["- a", "b", "- c"]],
    ["Shift-Tab on a nested item moves it after its parent", `<ul><li><p>a</p><ul><li><p>b</p></li></ul></li></ul>`, ["b"], "Shift-Tab", ["- a", "- b"]],
    ["Shift-Tab from a parent into its child lifts the parent only", `<ul><li><p>a</p><ul><li><p>b</p></li></ul></li></ul>`, ["a", "b"], "Shift-Tab", ["a", "- b"]],
  ])("%s", (_name, html, [fromText, toText], key, expected) => {
    editor = makeEditor(html);
    // With no second text both ends fall one character into the same word, which makes a caret.
    select(editor, posOfText(editor, fromText!, 1), posOfText(editor, toText ?? fromText!, 1));
    expect(press(editor, "Tab", key === "Shift-Tab")).toBe(true);
    expect(lines(editor)).toEqual(expected);
  });

  it("moves the runs of two lists in one undo step", () => {
    editor = makeEditor(`${list("a", "b")}<p>mid</p>${list("c", "d")}`);
    select(editor, posOfText(editor, "b"), posOfText(editor, "c"));
    press(editor, "Tab", true);
    expect(lines(editor)).toEqual(["- a", "b", "mid", "c", "- d"]);
    // A single undo has to put back both b and c, though they left different lists.
    editor.commands.undo();
    expect(lines(editor)).toEqual(["- a", "- b", "mid", "- c", "- d"]);
  });

  it("keeps the caret in the text it was in, so typing goes on where it left off", () => {
    editor = makeEditor(list("one", "two"));
    caretAt(editor, "two", 3);
    press(editor, "Tab");
    // Inserted at the current selection, so the mark lands after the moved word only if the caret
    // moved along with it.
    editor.commands.insertContent("!");
    expect(lines(editor)).toEqual(["- one", "  - two!"]);
  });

  // In the second case b and c each have an item above them, yet the run is refused whole because
  // it begins with the first item.
  it.each([
    ["the first item", list("one", "two"), ["one", "one"]],
    ["a run from the first item through the third", list("a", "b", "c"), ["a", "c"]],
  ])("refuses a Tab on %s with the signal and no change", (_name, html, [fromText, toText]) => {
    editor = makeEditor(html);
    select(editor, posOfText(editor, fromText!), posOfText(editor, toText!, 1));
    // Collects the value from each transaction after the selection is set, undefined where there
    // is none, which is why the check below asks only that true is among them.
    const signals: unknown[] = [];
    editor.on("transaction", ({ transaction }) => signals.push(transaction.getMeta(LIST_INDENT_REFUSED_META)));
    const before = editor.getJSON();
    expect(press(editor, "Tab")).toBe(true);
    expect(editor.getJSON()).toEqual(before);
    expect(signals).toContain(true);
  });

  it.each([
    ["a plain paragraph", "<p>plain</p>", "plain"],
    ["a code block", "<pre><code>code</code></pre>", "code"],
    ["a heading", "<h2>head</h2>", "head"],
  ])("swallows Tab and Shift-Tab in %s and changes nothing", (_name, html, text) => {
    editor = makeEditor(html);
    caretAt(editor, text, 2);
    const before = editor.getJSON();
    // Taking the key without acting on it keeps the browser from moving the focus out of the
    // editor.
    expect(press(editor, "Tab")).toBe(true);
    expect(press(editor, "Tab", true)).toBe(true);
    expect(editor.getJSON()).toEqual(before);
  });

  it("leaves Tab in a table cell, even in a list there, to the table", () => {
    editor = makeEditor(`<table><tr><td>${list("x", "y")}</td><td><p>next</p></td></tr></table>`);
    // The second item could be nested, so the caret landing in the next cell shows that the
    // table's handling came first.
    caretAt(editor, "y");
    press(editor, "Tab");
    expect(editor.state.selection.$from.parent.textContent).toBe("next");
    expect(lines(editor)).toEqual(["- x", "- y", "next"]);
  });
});

describe("Backspace at the start of a list item", () => {
  it.each([
    ["joins a list directly below one of the same type", `${list("a")}${list("b")}`, "b", ["- a", "- b"], 1],
    ["does not join a bulleted list to a numbered one above; the item leaves its list", `<ol><li><p>a</p></li></ol>${list("b")}`, "b", ["- a", "b"], 1],
    ["appends a later item of a top-level list to the item above", list("a", "b", "c"), "c", ["- a", "- bc"], 1],
    ["moves a nested item one level out", `<ul><li><p>a</p><ul><li><p>b</p></li></ul></li></ul>`, "b", ["- a", "- b"], 1],
    ["lifts the first item of a top-level list out of it", list("a", "b"), "a", ["a", "- b"], 1],
    ["lifts the whole item from the start of its second paragraph", `<ul><li><p>a</p><p>second</p></li></ul>`, "second", ["a", "second"], 0],
    ["appends a paragraph below a list to the list's last line", `<ul><li><p>a</p><ul><li><p>deep</p></li></ul></li></ul><p>tail</p>`, "tail", ["- a", "  - deeptail"], 1],
  ])("%s", (_name, html, text, expected, listCount) => {
    editor = makeEditor(html);
    caretAt(editor, text);
    expect(press(editor, "Backspace")).toBe(true);
    expect(lines(editor)).toEqual(expected);
    // The outline prints two adjacent lists just like one, so only this count proves a join. It
    // takes in top-level lists alone: the nested list in the last case is not counted.
    expect(editor.getJSON().content!.filter((node) => node.type === "bulletList" || node.type === "orderedList").length).toBe(listCount);
  });

  it("keeps the caret at the start of the item's text after a join", () => {
    editor = makeEditor(`${list("a")}${list("b")}`);
    caretAt(editor, "b");
    press(editor, "Backspace");
    // The join removes the end of one list and the start of the next, so the text's position falls
    // from 10 to 8 and the caret must follow it.
    expect(editor.state.selection.from).toBe(posOfText(editor, "b"));
  });

  it("leaves Backspace in the middle of an item's text to the browser", () => {
    editor = makeEditor(list("x", "abc"));
    caretAt(editor, "abc", 2);
    // False means no handler took the key, which leaves the deletion to the browser; nothing is
    // deleted here.
    expect(press(editor, "Backspace")).toBe(false);
  });

  it("deletes selected text and nothing more", () => {
    editor = makeEditor(list("x", "abc"));
    // The selection begins where a bare caret would join the item to the one above, so this shows
    // that a range takes precedence and the item stays.
    select(editor, posOfText(editor, "abc"), posOfText(editor, "abc", 2));
    press(editor, "Backspace");
    expect(lines(editor)).toEqual(["- x", "- c"]);
  });
});
