/*
 * Pins how container styles are layered and turned into what is drawn. A block's own style, the
 * notebook default and the machine default are merged field by field, the merged result and a
 * theme become a computed look, and that look becomes CSS values. The last group covers the
 * settings panel, which reads single fields and decides whether an edit is worth writing. The
 * functions are called with plain objects, so no store needs preparing.
 */
import { describe, expect, it } from "vitest";
import type { ContainerStyle, ContainerTheme } from "../../../shared/schemas";
import { bodyLookStyle, cascadeFor, computeContainerStyle, mergeContainerStyles, resolveBlockEffectiveContainerStyle, shownStyleValue, styleCommit } from "./containerStyle";

describe("the cascade", () => {
  // Both layers set border_width, so a merge has to pick one, while each also sets a field the
  // other lacks, which shows that the losing layer still contributes.
  const machine: ContainerStyle = { border_width: 2, corner_radius: 10, shadow_depth: "lg" };
  const notebook: ContainerStyle = { border_width: 3, background_color: "#112233" };

  // The second row uses 0 on purpose: it is a set value and must win over the notebook's 3, not
  // count as missing.
  it.each<[string, ContainerStyle | undefined, ContainerStyle | undefined]>([
    ["the notebook wins over the machine field by field", undefined, { border_width: 3, corner_radius: 10, shadow_depth: "lg", background_color: "#112233" }],
    ["the block's own style wins over both", { border_width: 0 }, { border_width: 0, corner_radius: 10, shadow_depth: "lg", background_color: "#112233" }],
  ])("%s", (_name, own, expected) => {
    expect(cascadeFor(own, { machine, notebook })).toEqual(expected);
  });

  // A field present but undefined counts as unset. Absence, not an empty object, is what lets
  // callers tell that no layer has a style.
  it("no layer setting anything, or only empty ones, merges to absence", () => {
    expect(mergeContainerStyles(undefined, null, {}, { border_color: undefined })).toBeUndefined();
  });

  it("a notebook default of width 3 borders every block without its own width; one of 0 keeps no border", () => {
    const defaults = { machine: undefined, notebook: { border_width: 3 } };
    // Only the width comes from the default here; the solid line and the grey are what the "none"
    // theme and the fallbacks supply.
    expect(bodyLookStyle(computeContainerStyle("none", cascadeFor(undefined, defaults))).border).toBe("3px solid #e5e7eb");
    expect(bodyLookStyle(computeContainerStyle("none", cascadeFor({ border_width: 0 }, defaults))).border).toBe("none");
  });

  it("the effective style fills both colours from the theme; what a promotion saves carries none of them", () => {
    const content = { theme: "blue", container_style: { corner_radius: 0 } };
    const defaults = { machine: { shadow_depth: "xl" as const }, notebook: undefined };
    // copyStyling in blockStyling.ts puts this filled-in form on the style clipboard, so a pasted
    // style carries the colours the source block was drawn with.
    expect(resolveBlockEffectiveContainerStyle(content, defaults)).toEqual({ corner_radius: 0, shadow_depth: "xl", border_color: "#bfdbfe", background_color: "#eff6ff" });
    // promoteStyling saves this form, where the blue theme's two colours must not appear.
    expect(cascadeFor(content.container_style, defaults)).toEqual({ corner_radius: 0, shadow_depth: "xl" });
  });
});

describe("computeContainerStyle", () => {
  // In the opacity row the blue theme's #eff6ff is split into 239, 246 and 255 so that the alpha
  // of 0.5 can be attached. Setting either a background or an opacity switches the source to
  // explicit, whereas width, line style, radius and shadow leave it on the theme.
  it.each<[string, ContainerTheme, ContainerStyle | undefined, Partial<ReturnType<typeof computeContainerStyle>>]>([
    ["no style: the theme's own look with the fallbacks", "green", undefined, { colourSource: "theme", borderColor: "#bbf7d0", background: "#f0fdf4", borderWidth: 1, borderStyle: "solid", cornerRadius: 6, shadow: "sm" }],
    ["opacity alone makes the theme's colours explicit at that alpha", "blue", { background_opacity: 0.5 }, { colourSource: "explicit", borderColor: "#bfdbfe", background: "rgba(239, 246, 255, 0.5)" }],
    ["an explicit background keeps the theme's border", "red", { background_color: "#000000" }, { colourSource: "explicit", borderColor: "#fecaca", background: "#000000" }],
    ["width, style, radius and shadow as set", "none", { border_width: 4, border_style: "dotted", corner_radius: 0, shadow_depth: "none" }, { colourSource: "theme", borderWidth: 4, borderStyle: "dotted", cornerRadius: 0, shadow: "none" }],
  ])("%s", (_name, theme, merged, expected) => {
    // A partial match, so each row names only the fields it is about.
    expect(computeContainerStyle(theme, merged)).toMatchObject(expected);
  });

  it("a width of 0 with a dashed style draws no border; a hover tint shows only on the theme's own look", () => {
    expect(bodyLookStyle(computeContainerStyle("none", { border_width: 0, border_style: "dashed" })).border).toBe("none");
    expect(bodyLookStyle(computeContainerStyle("none", undefined), "#999999").border).toBe("1px solid #999999");
    // An explicit border colour must survive hovering, so the tint passed as second argument is
    // ignored.
    expect(bodyLookStyle(computeContainerStyle("none", { border_color: "#123456" }), "#999999").border).toBe("1px solid #123456");
  });
});

describe("the panel's style fields", () => {
  it("show the edited value, else the notebook's, else the machine's, else a fixed fallback that ignores the theme", () => {
    const defaults = { machine: { corner_radius: 12, border_width: 5 }, notebook: { border_width: 2 } };
    expect(shownStyleValue("border_width", { border_width: 7 }, defaults)).toBe(7);
    expect(shownStyleValue("border_width", {}, defaults)).toBe(2);
    expect(shownStyleValue("corner_radius", {}, defaults)).toBe(12);
    // No layer sets a background, and shownStyleValue is given no theme to take one from, so the
    // fixed white is returned.
    expect(shownStyleValue("background_color", {}, defaults)).toBe("#ffffff");
  });

  // The comparison is by field, not by key order or object identity. An empty edited style means a
  // reset, which counts as a change only if the block had a style to remove.
  it.each<[string, ContainerStyle | undefined, ContainerStyle | undefined, ReturnType<typeof styleCommit>]>([
    ["unchanged writes nothing", { border_width: 2 }, { border_width: 2 }, { changed: false }],
    ["fields in another order are unchanged", { border_width: 2, corner_radius: 1 }, { corner_radius: 1, border_width: 2 }, { changed: false }],
    ["reset with no own style writes nothing", undefined, {}, { changed: false }],
    ["reset of an own style removes it", { border_width: 2 }, {}, { changed: true, style: undefined }],
    ["a changed field is handed on", undefined, { shadow_depth: "md" }, { changed: true, style: { shadow_depth: "md" } }],
  ])("%s", (_name, initial, edited, expected) => {
    // toEqual treats a property holding undefined like a missing one, so the reset row pins that
    // changed is true and that no style comes with it.
    expect(styleCommit(initial, edited)).toEqual(expected);
  });
});
