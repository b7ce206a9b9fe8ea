/*
 * Fixes the exact edges of the building blocks other schemas rely on: two separate colour forms,
 * the container style, identifiers and the block record. Tables place values on either side of
 * each limit and compare only the verdict, while the parse tests check that nothing is added to
 * the output and that undeclared keys vanish.
 */
import { describe, expect, it } from "vitest";
import { BlockSchema } from "./block";
import { HexColorSchema, UuidSchema } from "./common";
import { ContainerStyleSchema, HexColorSchema as ContainerStyleHexColorSchema } from "./containerStyle";

const ID = "3f2a9c1e-77b0-4c1d-9e2f-0a1b2c3d4e5f";

describe("colour forms", () => {
  // The two columns differ on purpose: content colours may carry an alpha pair but no capitals,
  // container-style colours may have capitals but no alpha. Swapping one schema for the other
  // would therefore change which stored values are valid.
  it.each([
    ["#aabbcc", true, true],
    ["#AABBCC", false, true],
    ["#aabbcc80", true, false],
    ["#abc", false, false],
    ["aabbcc", false, false],
    ["#aabbccd", false, false],
  ])("%s: content colour %s, container-style colour %s", (value, content, container) => {
    expect(HexColorSchema.safeParse(value).success).toBe(content);
    expect(ContainerStyleHexColorSchema.safeParse(value).success).toBe(container);
  });

  it("fails each form with its own message", () => {
    expect(HexColorSchema.safeParse("#FFF").error?.issues[0]?.message).toBe("must be #rrggbb or #rrggbbaa lowercase");
    expect(ContainerStyleHexColorSchema.safeParse("#FFF").error?.issues[0]?.message).toBe("#rrggbb hex (lowercase)");
  });
});

describe("container style", () => {
  it("passes empty and fills nothing in", () => {
    expect(ContainerStyleSchema.parse({})).toEqual({});
  });

  // Limits are inclusive: 8 passes and 9 fails for the border, 48 and 49 do the same for the
  // radius, and an opacity of 1 passes where 1.01 fails.
  it.each([
    [{ border_width: 0 }, true],
    [{ border_width: 8 }, true],
    [{ border_width: 9 }, false],
    [{ border_width: 2.5 }, false],
    [{ corner_radius: 48 }, true],
    [{ corner_radius: 49 }, false],
    [{ background_opacity: 0 }, true],
    [{ background_opacity: 1 }, true],
    [{ background_opacity: 1.01 }, false],
    [{ border_style: "double" }, false],
    [{ shadow_depth: "xl" }, true],
    [{ shadow_depth: "xxl" }, false],
    [{ border_color: "#FFAA00", background_color: "#ffaa00" }, true],
  ])("%j valid: %s", (style, valid) => {
    expect(ContainerStyleSchema.safeParse(style).success).toBe(valid);
  });

  // Unlike the terminal's clamped numbers, -1 is refused here and not raised to 0.
  it("never clamps an out-of-bound value", () => {
    expect(ContainerStyleSchema.safeParse({ border_width: -1 }).success).toBe(false);
  });

  it("drops undeclared keys", () => {
    expect(ContainerStyleSchema.parse({ border_width: 2, glow: true })).toEqual({ border_width: 2 });
  });
});

describe("identifiers", () => {
  // Either letter case and the all-zero id pass, but the hyphens are required and the whole string
  // must match, so a prefix or a final "g" fails.
  it.each([
    [ID, true],
    [ID.toUpperCase(), true],
    ["00000000-0000-0000-0000-000000000000", true],
    [`id-${ID}`, false],
    [ID.replace(/-/g, ""), false],
    ["3f2a9c1e-77b0-4c1d-9e2f-0a1b2c3d4e5g", false],
  ])("%s valid: %s", (value, valid) => {
    expect(UuidSchema.safeParse(value).success).toBe(valid);
  });
});

describe("block record", () => {
  // A valid base record that already sits near the edges: x is negative and fractional, and w and
  // h are 1, where 0.5 is refused below.
  const row = {
    id: ID,
    page_id: ID,
    block_type: "text",
    x: -20.5,
    y: 0,
    w: 1,
    h: 1,
    z_index: 1000,
    content: { anything: [1, 2] },
    created_at: 1,
    updated_at: 2,
  };

  it("accepts a record built on the page without the row flags", () => {
    expect(BlockSchema.parse(row)).toEqual(row);
  });

  it.each([
    [{ w: 0.5 }],
    [{ h: 0 }],
    [{ z_index: 2.5 }],
    [{ block_type: "table" }],
    [{ parent_id: "not-a-uuid" }],
  ])("refuses %j", (change) => {
    // Each change overrides one field of the valid row, so a refusal can only come from that
    // field.
    expect(BlockSchema.safeParse({ ...row, ...change }).success).toBe(false);
  });

  it("keeps parent_id null distinct from absent", () => {
    expect(BlockSchema.parse({ ...row, parent_id: null }).parent_id).toBeNull();
    // Uses the in operator because reading the property would give undefined both for a missing
    // key and for one holding undefined.
    expect("parent_id" in BlockSchema.parse(row)).toBe(false);
  });
});
