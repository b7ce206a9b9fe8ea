/*
 * These cases pin how the toolbar picks its mode, how the Format label is built and what
 * shape-label commands write. The label cases go through a plain state or through one derived from
 * shape contents. The command cases share a helper that hands back the recorded write calls, so
 * they check the order and arguments of the writes.
 */
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_TYPO_STATE } from "../../editor/textStyles/typoState";
import { formatButtonLabel, runShapeLabelCommand, shapeModeState, typographyMode, type ShapeLabelCommand } from "./typographyModes";

describe("typographyMode", () => {
  it.each([
    [true, 2, "text"],
    [true, 0, "text"],
    [false, 1, "shape"],
    [false, 0, "disabled"],
  ] as const)("editor %s with %i shape targets is %s", (hasEditor, targets, mode) => {
    expect(typographyMode(hasEditor, targets)).toBe(mode);
  });
});

describe("the Format button label", () => {
  // Each partial state is spread over the defaults, so a field left out shows its default: Papyrus
  // sets no size and gives "Custom · 16px · Normal".
  it.each([
    ["nothing set", {}, "System · 16px · Normal"],
    ["a table font and a size", { fontFamily: "Georgia, serif", fontSize: "24px", activeStyle: "h2" as const }, "Georgia · 24px · Heading 2"],
    ["a stack the table lacks", { fontFamily: "Papyrus, fantasy" }, "Custom · 16px · Normal"],
  ])("%s", (_case, state, label) => {
    expect(formatButtonLabel({ ...DEFAULT_TYPO_STATE, ...state })).toBe(label);
  });

  it("shows shapes' agreed label size and font, and System when their fonts differ", () => {
    expect(formatButtonLabel(shapeModeState([{ label_font_size: 13, label_font: "Verdana" }]))).toBe("Verdana · 13px · Normal");
    expect(formatButtonLabel(shapeModeState([{ label_font: "Arial" }, { label_font: "Georgia" }]))).toBe("System · 16px · Normal");
  });
});

describe("shape-label commands", () => {
  // The two ids line up with the contents by position, and a null path stands for no open
  // notebook.
  const run = (command: ShapeLabelCommand, contents: unknown[], notebookPath: string | null = "/nb.velko") => {
    const write = vi.fn();
    runShapeLabelCommand(notebookPath, ["a", "b"], contents, command, write);
    return write.mock.calls;
  };

  // A mixed selection counts as not bold, so the toggle switches on; only when both are bold does
  // it switch off.
  it("Bold on two shapes, one bold, makes both bold; again makes neither", () => {
    expect(run({ kind: "toggle", flag: "label_bold" }, [{ label_bold: true }, {}])).toEqual([
      ["/nb.velko", "a", { label_bold: true }],
      ["/nb.velko", "b", { label_bold: true }],
    ]);
    expect(run({ kind: "toggle", flag: "label_bold" }, [{ label_bold: true }, { label_bold: true }]).map((call) => call[2])).toEqual([
      { label_bold: false },
      { label_bold: false },
    ]);
  });

  // A stack is stored as its bare font name and "32px" as the number 32, while null stays in the
  // patch as an explicit null.
  it.each<[string, ShapeLabelCommand, object]>([
    ["the default font", { kind: "font", stack: null }, { label_font: null }],
    ["a table font", { kind: "font", stack: "Tahoma, sans-serif" }, { label_font: "Tahoma" }],
    ["a size", { kind: "size", size: "32px" }, { label_font_size: 32 }],
    ["the Default colour", { kind: "color", color: null }, { label_color: null }],
  ])("%s writes the same patch to every target", (_case, command, patch) => {
    expect(run(command, [{}, {}]).map((call) => call[2])).toEqual([patch, patch]);
  });

  it("writes nothing without an open notebook", () => {
    expect(run({ kind: "toggle", flag: "label_italic" }, [{}, {}], null)).toEqual([]);
  });
});
