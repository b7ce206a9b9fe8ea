// @vitest-environment happy-dom
import { act } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Editor } from "@tiptap/core";
import { caretAt, makeEditor, posOfText, select } from "../../editor/editorTestSupport";
import { useActiveBlockStore } from "../../stores/canvas";
import { useNotebookStore } from "../../stores/notebookStore";
import { usePageStore } from "../../stores/pageStore";
import { usePageSelectionStore } from "../../stores/selection";
import { mountTestRoot, unmountTestRoot } from "../../testing/testRoot";
import { TypographyToolbar } from "./TypographyToolbar";

/**
 * Replaced before each test, so nothing mounted carries over.
 */
let container: HTMLDivElement;
let root: Root;
/**
 * Stays null in the tests that run without an editor, which is what puts the toolbar in shape or
 * disabled mode.
 */
let editor: Editor | null = null;
/**
 * Stands in for the store's write and changes no block, so the shape tests judge by its calls and
 * not by a changed label.
 */
const updateShapeStyle = vi.fn(async (_notebookPath: string, _blockId: string, _style: object) => undefined);

/**
 * Extra label fields are spread last and so override the defaults. The cast lets a partial block
 * pass for a full one.
 */
const shape = (id: string, label: Record<string, unknown> = {}) =>
  ({ id, block_type: "shape", x: 0, y: 0, w: 100, h: 50, z_index: 1, parent_id: null, content: { shape_type: "rect", label: "L", ...label } }) as never;
const text = (id: string) => ({ id, block_type: "text", x: 0, y: 0, w: 100, h: 50, z_index: 1, parent_id: null, content: {} }) as never;

const toolbar = () => container.querySelector<HTMLElement>("[role=toolbar]")!;
/**
 * Needs the exact label and gives null when there is no such button, which the tests of absence
 * rely on. It searches the whole body, so buttons inside an open panel are found too.
 */
const control = (name: string) => document.body.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);
/**
 * Matches by prefix because some labels end in a shortcut: "Bold (" finds the button whatever keys
 * follow.
 */
const named = (prefix: string) => [...document.body.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.getAttribute("aria-label")?.startsWith(prefix))!;
const panel = () => document.body.querySelector("[data-typography-panel]");

/**
 * The event bubbles, so handlers on ancestors see it, and it is cancelable, so preventDefault
 * takes effect.
 */
function press(target: Element, type = "mousedown") {
  act(() => void target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, button: 0 })));
}
/**
 * Sends the mouse down before the click, as a real pointer does. Dismissal reacts to the press, so
 * a bare click would miss a panel closing too early.
 */
function click(target: Element) {
  press(target);
  act(() => (target as HTMLElement).click());
}

function render(current: Editor | null) {
  act(() => root.render(<TypographyToolbar editor={current} />));
}

// The stores are shared by all the tests and outlive each one, so every value that the toolbar
// reads is set again here. Only s1 starts bold, which gives the shape tests a mixed pair.
beforeEach(() => {
  updateShapeStyle.mockClear();
  usePageStore.setState({ blocks: [shape("s1", { label_bold: true }), shape("s2"), text("t1")], updateShapeStyle });
  usePageSelectionStore.setState({ selectedBlockIds: new Set() });
  useActiveBlockStore.setState({ activeBlockId: null });
  useNotebookStore.setState({ notebookPath: "/notes/nb.velko" });
  ({ container, root } = mountTestRoot());
});

// Unmounting comes first, so the toolbar lets go of the editor before it is destroyed. Setting it
// to null keeps a later test without an editor from destroying the same one again.
afterEach(() => {
  unmountTestRoot({ container, root });
  editor?.destroy();
  editor = null;
});

describe("the toolbar's mode", () => {
  // The columns are the case, whether an editor is passed, the selected ids, the active id and the
  // expected mode. The third row shows that a selection without shapes doesn't fall back to the
  // active shape.
  it.each([
    ["a focused editor wins over selected shapes", true, ["s1"], null, "text"],
    ["no editor, a text block and a shape selected: the shape's label", false, ["t1", "s2"], null, "shape"],
    ["only a non-shape selected while a shape is active: disabled", false, ["t1"], "s1", "disabled"],
    ["nothing selected, a shape active", false, [], "s1", "shape"],
    ["nothing at all", false, [], null, "disabled"],
  ])("%s", (_case, withEditor, selected, active, mode) => {
    usePageSelectionStore.setState({ selectedBlockIds: new Set(selected) });
    useActiveBlockStore.setState({ activeBlockId: active });
    editor = withEditor ? makeEditor("<p>hello</p>") : null;
    render(editor);
    expect(toolbar().dataset.typographyMode).toBe(mode);
    // When enabled the attribute must be missing, not "false".
    expect(toolbar().getAttribute("aria-disabled")).toBe(mode === "disabled" ? "true" : null);
  });
});

describe("text mode", () => {
  beforeEach(() => {
    // "zz" is a language without a display name, needed for the fallback label. The selection set
    // below covers the five letters of "hello".
    editor = makeEditor("<p>hello world</p><pre><code class=\"language-zz\">x = 1</code></pre>");
    render(editor);
    act(() => select(editor!, posOfText(editor!, "hello"), posOfText(editor!, "hello", 5)));
  });

  it("formats the selection and shows it pressed, keeping the editor's focus on every press", () => {
    const bold = named("Bold (");
    // Built by hand because the test has to read defaultPrevented afterwards, which the press
    // helper doesn't return.
    const down = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    act(() => void bold.dispatchEvent(down));
    expect(down.defaultPrevented).toBe(true);
    act(() => bold.click());
    expect(editor!.isActive("bold")).toBe(true);
    expect(named("Bold (").getAttribute("aria-pressed")).toBe("true");
    act(() => named("Superscript").click());
    expect(editor!.isActive("superscript")).toBe(true);
  });

  it("sets a font colour from the swatches and closes the panel; Default removes it", () => {
    click(control("Font color")!);
    click(control("Red")!);
    expect(editor!.getAttributes("textStyle").color).toBe("#dc2626");
    expect(panel()).toBeNull();
    click(control("Font color")!);
    expect(control("Red")!.getAttribute("aria-pressed")).toBe("true");
    click(control("Default")!);
    // Folds undefined and null together, as either means that no colour is set.
    expect(editor!.getAttributes("textStyle").color ?? null).toBeNull();
  });

  it("applies a text style and a size from the Format panel, which stays open", () => {
    click(named("Format (font, size, style)"));
    click(control("Heading 2")!);
    click(control("24px")!);
    expect(editor!.isActive("heading", { level: 2 })).toBe(true);
    expect(editor!.getAttributes("textStyle").fontSize).toBe("24px");
    expect(panel()).not.toBeNull();
    // The font was never touched, so its part still shows the default name beside the new size and
    // style.
    expect(named("Format (font, size, style)").textContent).toContain("System · 24px · Heading 2");
    expect(control("24px")!.getAttribute("aria-pressed")).toBe("true");
  });

  it("keeps a dropdown open on a plain button, closes it on Escape, on an outside press and on opening another", () => {
    click(control("Highlight")!);
    // Bold sits inside the toolbar, so pressing it isn't an outside press.
    click(named("Bold ("));
    expect(panel()?.getAttribute("aria-label")).toBe("Highlight");
    act(() => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })));
    expect(panel()).toBeNull();
    click(control("Highlight")!);
    // The second click must close the panel. If its press already counted as outside, the panel
    // would close on the press and the click would open it again.
    click(control("Highlight")!);
    expect(panel()).toBeNull();
    click(control("Highlight")!);
    // Opening another dropdown replaces the first, with no press outside in between.
    click(control("Content tag")!);
    expect(panel()?.getAttribute("aria-label")).toBe("Content tags");
    press(document.body);
    expect(panel()).toBeNull();
  });

  it("shows the code language control only in a code block, with the id when it has no display name", () => {
    expect(control("Code language (syntax highlighting)")).toBeNull();
    // Moving the caret into the code block is enough to make the control appear.
    act(() => caretAt(editor!, "x = 1", 1));
    expect(control("Code language (syntax highlighting)")!.textContent).toContain("zz");
    click(control("Code language (syntax highlighting)")!);
    click(control("Python")!);
    expect(editor!.getAttributes("codeBlock").language).toBe("python");
  });

  it("tags the selected line and clears it with None", () => {
    click(control("Content tag")!);
    click(control("Idea")!);
    // The title follows the editor's state, so it shows that the tag was really applied to the
    // line.
    expect(control("Content tag")!.title).toBe("Tag: Idea");
    click(control("Content tag")!);
    click(control("None")!);
    expect(control("Content tag")!.title).toBe("Apply content tag");
  });
});

describe("shape-label mode", () => {
  beforeEach(() => {
    // Two shapes and no editor put the toolbar in shape mode.
    usePageSelectionStore.setState({ selectedBlockIds: new Set(["s1", "s2"]) });
    render(null);
  });

  it("turns bold on for both of two shapes when one is bold, each by its own write", () => {
    // One bold label out of two reads as not pressed, so the click turns bold on for both. The
    // shape that was already bold is written as well.
    expect(named("Bold (").getAttribute("aria-pressed")).toBe("false");
    click(named("Bold ("));
    expect(updateShapeStyle.mock.calls).toEqual([
      ["/notes/nb.velko", "s1", { label_bold: true }],
      ["/notes/nb.velko", "s2", { label_bold: true }],
    ]);
  });

  it("greys what a label has not, and the Format panel's styles, but styles the label font", () => {
    // These have no counterpart in a shape label, so the buttons must be truly disabled and not
    // just look grey.
    for (const name of ["Strikethrough", "Subscript", "Superscript", "Highlight", "Clear formatting", "Content tag"]) expect(control(name)!.disabled).toBe(true);
    click(named("Format (font, size, style)"));
    expect(document.body.querySelector(".typo-style-section")!.getAttribute("aria-disabled")).toBe("true");
    click(control("Georgia")!);
    expect(updateShapeStyle.mock.calls.map((call) => call[2])).toEqual([{ label_font: "Georgia" }, { label_font: "Georgia" }]);
  });

  it("writes nothing with no notebook open", () => {
    // Changed after rendering on purpose: the path is read from the store at the click, so the new
    // value counts.
    useNotebookStore.setState({ notebookPath: null });
    click(named("Italic ("));
    expect(updateShapeStyle).not.toHaveBeenCalled();
  });
});
