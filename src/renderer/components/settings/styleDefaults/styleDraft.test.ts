/*
 * Pins down what counts as an unset style field and when two drafts are equal. The panels rely on
 * these answers for their hint and buttons, so 0 must stay distinct from undefined.
 */
import { describe, expect, it } from "vitest";
import type { ContainerStyle } from "../../../../shared/schemas/containerStyle";
import { emptyAllUndefined, sameStyle, withField, withoutField } from "./styleDraft";

describe("style-defaults emptiness", () => {
  // The third column is the expected emptiness. A key outside the seven fields does not count, so
  // { other: 3 } is still empty.
  it.each<[string, ContainerStyle | null | undefined, boolean]>([
    ["an absent record", undefined, true],
    ["a null record", null, true],
    ["a record without any of the seven fields", { other: 3 } as ContainerStyle, true],
    ["a record holding only an opacity of 0", { background_opacity: 0 }, false],
    ["a record holding a border width of 0", { border_width: 0 }, false],
    ["a record whose one field was reset", withoutField({ corner_radius: 12 }, "corner_radius"), true],
    ["a record with one field reset and one kept", withoutField({ corner_radius: 12, border_style: "dashed" }, "corner_radius"), false],
  ])("counts %s as %s", (_name, style, empty) => {
    expect(emptyAllUndefined(style)).toBe(empty);
  });

  it("compares drafts field by field, an absent record equal to an empty one and 0 unequal to unset", () => {
    expect(sameStyle(undefined, {})).toBe(true);
    // Here 0 is compared with undefined by ===; a truthiness test would wrongly call the two
    // equal.
    expect(sameStyle(withField(undefined, "border_width", 0), undefined)).toBe(false);
    expect(sameStyle({ border_width: 2 }, { border_width: 2 })).toBe(true);
  });
});
