/*
 * Pins the lookup tables behind a block's frame and the functions that read them. The first group
 * covers type names and what label and theme are read from a block's content, damaged content
 * included. The second covers how a theme's colours fill in a style, how the label tab looks, and
 * how hex colours are split.
 */
import { describe, expect, it } from "vitest";
import { BLOCK_TYPES } from "../../../shared/schemas";
import { BLOCK_TYPE_LABELS, readLabel, readTheme, titleCaseFallback, blockTypeLabel } from "./blockTypeTables";
import { labelTabPresentation, resolveEffectiveContainerStyle, hexToRgb, THEME_STYLES } from "./themeTables";

describe("block type tables", () => {
  it("names every stored type, the topic graph as Knowledge Graph", () => {
    // Both lists are sorted, so order is free, but a stored type without a label fails, and so
    // does a label without a stored type.
    expect(Object.keys(BLOCK_TYPE_LABELS).sort()).toEqual([...BLOCK_TYPES].sort());
    expect([BLOCK_TYPE_LABELS.mqtt_graph, BLOCK_TYPE_LABELS.text, BLOCK_TYPE_LABELS.i3x_client]).toEqual(["Knowledge Graph", "Text Block", "I3X Client"]);
  });

  // The last two columns tell null, a field this type does not carry, from "" or "none", a field
  // it carries that is not set.
  it.each<[string, { block_type: string; content: unknown }, string | null, string | null]>([
    ["an image carries neither", { block_type: "image", content: { label: "x", theme: "blue" } }, null, null],
    ["a text block without either", { block_type: "text", content: {} }, "", "none"],
    ["a shape carries a label but no theme", { block_type: "shape", content: { label: "L", theme: "red" } }, "L", null],
    ["a container with both", { block_type: "container", content: { label: "Box", theme: "green" } }, "Box", "green"],
    ["damaged content", { block_type: "timer", content: null }, "", "none"],
  ])("%s", (_name, block, label, theme) => {
    expect([readLabel(block), readTheme(block)]).toEqual([label, theme]);
  });

  // Each underscore becomes one space, so two leave a double space. Only a word's first letter is
  // raised, giving "I3x", which is why the table has to spell "I3X Client" itself.
  it.each([
    ["i3x_client", "I3x Client"],
    ["a__b", "A  B"],
    ["terminal", "Terminal"],
  ])("titleCaseFallback(%s)", (type, expected) => {
    expect(titleCaseFallback(type)).toBe(expected);
  });

  it("labels a type this build does not know by its words", () => {
    expect(blockTypeLabel("future_widget")).toBe("Future Widget");
  });
});

describe("theme tables", () => {
  // The theme only fills colours the style leaves unset: the black border stays while yellow still
  // supplies the background.
  it.each<[string, Parameters<typeof resolveEffectiveContainerStyle>, object]>([
    ["yellow and no style", ["yellow", undefined], { border_color: "#fcd34d", background_color: "#fefce8" }],
    ["a style that sets its border", ["yellow", { border_color: "#000000", shadow_depth: "lg" }], { border_color: "#000000", background_color: "#fefce8", shadow_depth: "lg" }],
  ])("resolveEffectiveContainerStyle with %s", (_name, args, expected) => {
    expect(resolveEffectiveContainerStyle(...args)).toEqual(expected);
  });

  it.each<[string, string | undefined, "none" | "blue", object]>([
    ["a blank label with no theme shows the placeholder look", "  ", "none", { text: "Add label", accessibleName: "Add label", background: "#f3f4f6", color: "#6b7280" }],
    ["a blank label with the blue theme shows blue", "", "blue", { text: "Add label", background: THEME_STYLES.blue.tabBackground, color: THEME_STYLES.blue.tabText }],
    ["a label keeps its stored text and names the whole trimmed label in its tooltip", " Plan ", "none", { text: " Plan ", accessibleName: "Label:  Plan ", title: "Plan — click to edit label and theme" }],
  ])("%s", (_name, label, theme, expected) => {
    // Only the fields listed in a case are compared; the tab's other fields may change without
    // failing here.
    expect(labelTabPresentation(label, theme)).toMatchObject(expected);
  });

  it("reads hex colours as their parts", () => {
    // 25, 63 and eb in hexadecimal are 37, 99 and 235.
    expect(hexToRgb("#2563eb")).toEqual({ r: 37, g: 99, b: 235 });
  });
});
