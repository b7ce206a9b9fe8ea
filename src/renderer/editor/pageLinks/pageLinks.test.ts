// @vitest-environment happy-dom
import { Editor } from "@tiptap/core";
import { afterEach, describe, expect, it } from "vitest";
import { editorExtensions } from "../tiptap.config";
import { press, typeText } from "../editorTestSupport";
import { buildPageLinkItems } from "./pageLinkItems";
import { CLOSED_PICKER, pickerKey, startPicker, updatePickerQuery, type PickerState } from "./pageLinkPickerState";
import { findPageLinkTrigger } from "./pageLinkTrigger";
import { insertPageLink, PageLinkSuggestion, type SuggestionProps } from "./PageLinkSuggestion";

const SECTION = "00000000-0000-4000-8000-00000000000a";
/**
 * The number stands for both id and parent, so page(3, "Old PROJECT notes", 1) gets id p3 and sits
 * under p1.
 */
const page = (n: number, title: string, parent: number | null = null, section = SECTION) => ({
  id: `p${n}`,
  title,
  section_id: section,
  parent_page_id: parent === null ? null : `p${parent}`,
});

describe("buildPageLinkItems", () => {
  const sections = [{ id: SECTION, name: "**Work**" }];
  // Three titles contain "project" in different cases. p4 lies in a section that `sections`
  // doesn't list, and the 14 fillers bring the total to 18, above the 12 rows a blank query
  // offers.
  const pages = [
    page(1, "Project plan"),
    page(2, "Groceries"),
    page(3, "Old PROJECT notes", 1),
    page(4, "[x] project done", null, "00000000-0000-4000-8000-00000000000b"),
    ...Array.from({ length: 14 }, (_, i) => page(10 + i, `Filler ${i}`)),
  ];
  it.each([
    ["proj", ["p1", "p3", "p4"]],
    ["  PROJ ", ["p1", "p3", "p4"]],
    ["nothing like it", []],
  ])("matches %j case-insensitively on the stored title", (query, ids) => {
    // The padded upper-case query must give the same ids as "proj", so the query is trimmed as
    // well as lowered in case. Matches keep the order of `pages`.
    expect(buildPageLinkItems(pages, sections, query).map((item) => item.page.id)).toEqual(ids);
  });

  it("offers the first 12 pages in notebook order for a blank query", () => {
    // A query of spaces counts as blank. The expected rows are p1 to p4 followed by p10 to p17.
    expect(buildPageLinkItems(pages, sections, "   ").map((item) => item.page.id)).toEqual(pages.slice(0, 12).map((p) => p.id));
  });

  it("says where a page lives: its section's plain name, and its parent's plain title beneath it", () => {
    const contexts = buildPageLinkItems(pages, sections, "proj").map((item) => item.context);
    // p1 shows its section name without the asterisks, p3 adds its parent's title, and p4 gets an
    // empty context because its section id isn't found.
    expect(contexts).toEqual(["Work", "Work / Project plan", ""]);
  });
});

describe("the picker's state", () => {
  // Starts from a real open state and overrides just the row, so each case can begin anywhere in
  // the list.
  const open = (selected: number, items = ["a", "b", "c"]): PickerState<string> => ({ ...startPicker("", items), selectedIndex: selected });
  it.each([
    ["ArrowDown", 2, 0],
    ["ArrowDown", 0, 1],
    ["ArrowUp", 0, 2],
    ["ArrowUp", 2, 1],
  ])("%s from row %i selects row %i", (key, from, to) => {
    // The selection wraps at both ends: with three rows, down from row 2 gives 0 and up from row 0
    // gives 2.
    const outcome = pickerKey(open(from), key);
    expect(outcome).toMatchObject({ handled: true, state: { selectedIndex: to } });
  });

  it("picks the selected row on Enter, and takes Enter with no rows without picking", () => {
    expect(pickerKey(open(1), "Enter")).toMatchObject({ handled: true, chosen: "b" });
    // Enter must still count as handled when nothing matches, though there is no row to choose.
    const empty = pickerKey(startPicker<string>("zz", []), "Enter");
    expect(empty.handled).toBe(true);
    expect(empty.chosen).toBeUndefined();
  });

  it("closes on Escape, lets other keys through, and a new query opens it with the row kept in range", () => {
    const closed = pickerKey(open(2), "Escape").state;
    expect(closed.open).toBe(false);
    expect(pickerKey(closed, "Enter").handled).toBe(false);
    expect(pickerKey(open(0), "a").handled).toBe(false);
    // Reopening with a single item has to leave row 0 selected, since row 2 would point past the
    // end. The next check shows that a row still in range is kept.
    expect(updatePickerQuery(closed, "x", ["only"])).toEqual({ open: true, query: "x", items: ["only"], selectedIndex: 0 });
    expect(updatePickerQuery(open(1), "x", ["a", "b", "c"]).selectedIndex).toBe(1);
    expect(pickerKey(CLOSED_PICKER, "ArrowDown").handled).toBe(false);
  });
});

describe("findPageLinkTrigger", () => {
  // `offset` is where the brackets begin in the text, 4 for "see [[proj pl", and a query may
  // contain spaces. Brackets straight after a letter, or already closed, give no trigger.
  it.each([
    ["[[", { offset: 0, query: "" }],
    ["see [[proj pl", { offset: 4, query: "proj pl" }],
    ["word[[x", null],
    ["no trigger", null],
    ["[[done]] after", null],
  ])("%j gives %j", (text, expected) => {
    expect(findPageLinkTrigger(text)).toEqual(expected);
  });
});

describe("PageLinkSuggestion in an editor", () => {
  let editor: Editor;
  afterEach(() => editor?.destroy());

  // Mounts an editor whose hooks log to `calls`. By default the key hook claims nothing, so keys
  // go on to the editor.
  function mount(keys: (event: KeyboardEvent) => boolean = () => false) {
    const calls: Array<[string, string?]> = [];
    // Exit doesn't clear this, so the last range stays readable after the suggestion ends.
    let last: SuggestionProps | null = null;
    const element = document.createElement("div");
    document.body.appendChild(element);
    editor = new Editor({
      element,
      extensions: [
        ...editorExtensions,
        PageLinkSuggestion.configure({
          hooks: {
            onStart: (props) => ((last = props), calls.push(["start", props.query])),
            onUpdate: (props) => ((last = props), calls.push(["update", props.query])),
            onExit: () => calls.push(["exit"]),
            onKeyDown: keys,
          },
        }),
      ],
      content: { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "See " }] }] },
    });
    // The caret lands after the space in "See ", which is what lets brackets typed next count as a
    // trigger.
    editor.commands.focus("end");
    // A function rather than a value, because the hooks replace the props on each change. Call it
    // after a start, as it is null until then.
    return { calls, last: () => last! };
  }

  it("runs from the trigger to the caret, and ends when the trigger is gone", () => {
    const { calls, last } = mount();
    typeText(editor, "[[pro");
    // The first bracket reports nothing. The second starts the suggestion with an empty query, and
    // each later letter is one update.
    expect(calls).toEqual([["start", ""], ["update", "p"], ["update", "pr"], ["update", "pro"]]);
    expect(editor.state.doc.textBetween(last().range.from, last().range.to)).toBe("[[pro");
    expect(editor.view.dom.querySelector(".velko-page-link-suggestion")?.textContent).toBe("[[pro");
    editor.commands.deleteRange({ from: last().range.from, to: last().range.to });
    expect(calls.at(-1)).toEqual(["exit"]);
  });

  it("opens nothing after a letter", () => {
    const { calls } = mount();
    typeText(editor, "x[[");
    expect(calls).toEqual([]);
  });

  it("gives keys to the host first while it runs, and only then", () => {
    const seen: string[] = [];
    // Records each key offered to the host and claims Enter alone.
    mount((event) => (seen.push(event.key), event.key === "Enter"));
    press(editor, "Enter");
    expect(seen).toEqual([]);
    typeText(editor, "[[");
    expect(press(editor, "Enter")).toBe(true);
    expect(seen).toEqual(["Enter"]);
    // The first Enter reached the editor and split the paragraph. The second was claimed by the
    // host, so there is no further break after the brackets.
    expect(editor.getText()).toBe("See \n\n[[");
  });

  it("replaces the trigger and query by the linked title", () => {
    const { calls, last } = mount();
    typeText(editor, "[[gro");
    // The range covers the brackets too, so nothing of "[[gro" remains beside the link.
    insertPageLink(editor, last().range, { id: "p2", title: "Groceries" });
    expect(editor.getJSON().content![0]!.content).toEqual([
      { type: "text", text: "See " },
      { type: "text", text: "Groceries", marks: [{ type: "pageLink", attrs: { pageId: "p2" } }] },
    ]);
    expect(calls.at(-1)).toEqual(["exit"]);
  });
});
