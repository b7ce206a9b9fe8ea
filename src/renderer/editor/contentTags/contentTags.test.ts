// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { Editor } from "@tiptap/core";
import { NodeSelection } from "@tiptap/pm/state";
import { caretAt, lines, makeEditor, posOfText, select } from "../editorTestSupport";
import { applyContentTag, findTaggableNodesInRange, toggleContentTagDirect } from "./contentTagCommands";
import { CONTENT_TAGS, CONTENT_TAG_BY_SHORTCUT } from "./contentTagTable";

let editor: Editor;
// The nine-tags test makes no editor, so run alone it leaves nothing to destroy.
afterEach(() => editor?.destroy());

/**
 * Gives each found line as "type:text", which shows whether the inner or the outer node won.
 */
const targets = () => findTaggableNodesInRange(editor.state).map(({ node }) => `${node.type.name}:${node.textContent}`);

describe("the lines a selection tags", () => {
  it.each([
    ["the caret in a bullet item's text", "<ul><li><p>item</p></li></ul>", () => caretAt(editor, "item", 2), ["paragraph:item"]],
    [
      "a range from an item into its sub-item, leaving a later paragraph of the parent",
      "<ul><li><p>parent</p><ul><li><p>child</p></li></ul><p>later</p></li></ul>",
      () => select(editor, posOfText(editor, "parent", 2), posOfText(editor, "child", 2)),
      ["paragraph:parent", "paragraph:child"],
    ],
    ["the caret in code inside a quote", "<blockquote><pre><code>x = 1</code></pre></blockquote>", () => caretAt(editor, "x = 1", 1), ["blockquote:x = 1"]],
    ["the caret in code after an item's first paragraph", "<ul><li><p>first</p><pre><code>code</code></pre></li></ul>", () => caretAt(editor, "code", 1), []],
    ["the caret at the end of a paragraph", "<p>one</p><p>two</p>", () => caretAt(editor, "one", 3), ["paragraph:one"]],
    ["a range inside one paragraph, next to another", "<p>one</p><p>two</p>", () => select(editor, posOfText(editor, "two"), posOfText(editor, "two", 2)), ["paragraph:two"]],
  ])("%s", (_name, html, place, expected) => {
    editor = makeEditor(html);
    // The selection is placed by a function because the rows are built before any editor exists.
    place();
    expect(targets()).toEqual(expected);
  });

  it("tags nothing for a picture at the top level", () => {
    editor = makeEditor('<img src="velko-image://0b7e3d1e-1111-4222-8333-444455556666"><p>after</p>');
    // Selecting the picture gives the range 0 to 1, which stops short of the paragraph after it.
    // The selection starts at depth 0, so the search through the ancestors has nothing to try
    // either.
    editor.view.dispatch(editor.state.tr.setSelection(NodeSelection.create(editor.state.doc, 0)));
    expect(targets()).toEqual([]);
  });
});

describe("applying, clearing and toggling tags", () => {
  const todoShortcut = CONTENT_TAG_BY_SHORTCUT.get("1")!.id;

  // The second line has no state at all; the toggle compares the tag alone, so both lines count as
  // carrying it and are cleared.
  it("toggles To Do off lines that all carry it, ticked or not", () => {
    editor = makeEditor('<p data-content-tag="todo" data-content-tag-state="checked">a</p><p data-content-tag="todo">b</p>');
    select(editor, posOfText(editor, "a"), posOfText(editor, "b", 1));
    toggleContentTagDirect(editor, todoShortcut);
    expect(lines(editor)).toEqual(["a", "b"]);
  });

  // The idea line and the plain line do not carry To Do, so the tag is written on all three, and
  // the tick on the first is lost with it.
  it("makes a mix of To Do and other lines all unticked To Do lines", () => {
    editor = makeEditor('<p data-content-tag="todo" data-content-tag-state="checked">a</p><p data-content-tag="idea">b</p><p>c</p>');
    select(editor, posOfText(editor, "a"), posOfText(editor, "c", 1));
    toggleContentTagDirect(editor, "todo");
    expect(lines(editor)).toEqual(["[todo:unchecked] a", "[todo:unchecked] b", "[todo:unchecked] c"]);
  });

  // Applying is not toggling: the tag stays, and writing it again resets the state.
  it("leaves a ticked line unticked when To Do is chosen for it again", () => {
    editor = makeEditor('<p data-content-tag="todo" data-content-tag-state="checked">done</p>');
    caretAt(editor, "done", 1);
    applyContentTag(editor, "todo");
    expect(lines(editor)).toEqual(["[todo:unchecked] done"]);
  });

  it("undoes three lines tagged at once with a single undo, without undoing the typing before", () => {
    editor = makeEditor("<p>a</p><p>b</p><p>c</p>");
    caretAt(editor, "c", 1);
    // This typing touches the last line to be tagged, so the history could merge the two changes
    // if tagging did not close the group first.
    editor.commands.insertContent("!");
    select(editor, posOfText(editor, "a"), posOfText(editor, "c!", 2));
    applyContentTag(editor, "warning");
    expect(lines(editor)).toEqual(["[warning] a", "[warning] b", "[warning] c!"]);
    // The three tags are steps of one transaction, so one undo takes them all back and leaves the
    // "!".
    editor.commands.undo();
    expect(lines(editor)).toEqual(["a", "b", "c!"]);
  });

  it("answers a dry run without changing anything, and false where no line is touched", () => {
    editor = makeEditor("<p>text</p>");
    caretAt(editor, "text");
    // can() runs the command on a transaction that is never dispatched, so the answer comes from
    // the return value alone.
    expect(editor.can().setContentTag("idea")).toBe(true);
    expect(lines(editor)).toEqual(["text"]);
    // The line is found but carries no To Do, and toggleTodoLines answers false when no such line
    // is left.
    expect(editor.can().toggleTodoState()).toBe(false);
  });

  // The first call meets one ticked and one unticked line and ticks both; the second finds both
  // ticked and unticks them. The untagged third line is passed over each time.
  it("ticks every selected To Do line, and unticks them once all are ticked", () => {
    editor = makeEditor('<p data-content-tag="todo" data-content-tag-state="checked">a</p><p data-content-tag="todo">b</p><p>c</p>');
    select(editor, posOfText(editor, "a"), posOfText(editor, "c", 1));
    editor.commands.toggleTodoState();
    expect(lines(editor)).toEqual(["[todo:checked] a", "[todo:checked] b", "c"]);
    editor.commands.toggleTodoState();
    expect(lines(editor)).toEqual(["[todo:unchecked] a", "[todo:unchecked] b", "c"]);
  });
});

describe("the icon before a tagged line", () => {
  // Reads the page anew at each call, so a test can compare the buttons before and after a change.
  const icons = () => Array.from(editor.view.dom.querySelectorAll<HTMLButtonElement>(".velko-content-tag-icon"));

  it("ticks a To Do line on click, keeps the caret, and one undo reverts the click alone", () => {
    editor = makeEditor('<p data-content-tag="todo" data-content-tag-state="unchecked">buy bread</p><p>other</p>');
    caretAt(editor, "other", 2);
    const caret = editor.state.selection.from;
    const [icon] = icons();
    expect(icon!.getAttribute("aria-label")).toBe("To Do");
    expect(icon!.title).toBe("To Do (Ctrl+1)");
    icon!.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    expect(lines(editor)).toEqual(["[todo:checked] buy bread", "other"]);
    // The click changes only the line's attributes, which moves no positions, so the caret in the
    // other paragraph stays put.
    expect(editor.state.selection.from).toBe(caret);
    editor.commands.undo();
    expect(lines(editor)).toEqual(["[todo:unchecked] buy bread", "other"]);
  });

  it("keeps its icons while text above them changes, and each still ticks its own line", () => {
    editor = makeEditor('<p>top</p><p data-content-tag="todo" data-content-tag-state="unchecked">first</p><p data-content-tag="todo" data-content-tag-state="unchecked">second</p>');
    const before = icons();
    caretAt(editor, "top", 0);
    editor.commands.insertContent("more words on ");
    // The widget key holds the tag and its tick but no position, so the 14 characters typed above
    // leave the keys equal and the old buttons in place.
    expect(icons()).toEqual(before);
    // Clicks a button drawn before the insertion: it asks for its position at the click, so it
    // ticks the second line at its new place.
    before[1]!.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    expect(lines(editor)).toEqual(["more words on top", "[todo:unchecked] first", "[todo:checked] second"]);
  });

  it.each([
    ["darwin", "Question (⌘3)"],
    ["linux", "Question (Ctrl+3)"],
    ["win32", "Question (Ctrl+3)"],
  ])("names the tag's shortcut in the keys of %s", (platform, title) => {
    const holder = globalThis as { velko?: unknown };
    const before = holder.velko;
    // Set before the editor is made, because the title is written once, when the icon is drawn.
    holder.velko = { platform };
    try {
      editor = makeEditor('<p data-content-tag="question">why</p>');
      expect(icons()[0]!.title).toBe(title);
    } finally {
      // Put back even when the expectation fails, so the platform does not leak into later tests.
      holder.velko = before;
    }
  });

  it("does nothing on a click on an Important icon, and draws none for an unknown tag", () => {
    editor = makeEditor('<p data-content-tag="important">star</p>');
    editor.commands.command(({ tr }) => {
      // "foo" is not a known id, so the line keeps the attribute but gets no icon.
      tr.insert(tr.doc.content.size, editor.schema.nodes.paragraph!.create({ contentTag: "foo" }, editor.schema.text("odd")));
      return true;
    });
    expect(icons()).toHaveLength(1);
    // Important has no state, so the click handler returns before it makes a transaction.
    icons()[0]!.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    expect(lines(editor)).toEqual(["[important] star", "[foo] odd"]);
  });

  // The digits come from the order of the shared id list, so this fails when an id is moved, added
  // or removed there.
  it("lists the nine tags in shortcut order", () => {
    expect(CONTENT_TAGS.map((tag) => `${tag.shortcutKey}:${tag.label}`)).toEqual([
      "1:To Do",
      "2:Important",
      "3:Question",
      "4:Remember",
      "5:Definition",
      "6:Idea",
      "7:Phone",
      "8:Warning",
      "9:Critical",
    ]);
  });
});
