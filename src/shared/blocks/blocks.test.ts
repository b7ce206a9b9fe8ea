/*
 * Checks the block table and parseContent, the gate through which stored content is read. The
 * first group compares the table with BLOCK_TYPES and probes lookups by name. The second feeds
 * parseContent good and damaged content and expects a result object in both cases, not an
 * exception.
 */
import { describe, expect, it } from "vitest";
import { BLOCK_TYPES } from "../schemas/blockTypes";
import { BLOCK_DEFINITIONS, blockDefinition, isContainerType, parseContent, type BlockDefinition } from ".";

/**
 * The image row with "not-a-uuid" is refused below, so the rows that must parse need a well-formed
 * id.
 */
const ID = "3f2a9c1e-77b0-4c1d-9e2f-0a1b2c3d4e5f";

describe("the block table", () => {
  it("files every stored type under its own definition", () => {
    expect(Object.keys(BLOCK_DEFINITIONS).sort()).toEqual([...BLOCK_TYPES].sort());
    for (const [type, definition] of Object.entries(BLOCK_DEFINITIONS)) expect(definition.type).toBe(type);
  });

  it("gives each insert entry to one type only", () => {
    // Types without an insert key add nothing to the list. A key used twice would make the set
    // smaller than the list.
    const keys = Object.values<BlockDefinition>(BLOCK_DEFINITIONS).flatMap((definition) => definition.insertKey ?? []);
    expect(new Set(keys).size).toBe(keys.length);
  });

  // Plain objects inherit "constructor" and "__proto__", so a bare index lookup would find
  // something for them; blockDefinition asks Object.hasOwn first.
  it.each([
    ["container", true],
    ["text", false],
    ["not_a_type", false],
    ["constructor", false],
    ["__proto__", false],
  ])("answers whether %s holds blocks: %s", (type, expected) => {
    expect(isContainerType(type)).toBe(expected);
  });

  it("knows no definition for a name outside the table, inherited names included", () => {
    expect(blockDefinition("toString")).toBeUndefined();
    expect(blockDefinition("hasOwnProperty")).toBeUndefined();
  });
});

describe("parseContent", () => {
  // An undefined third entry means the content must come back exactly as given, while the image
  // row gains label "" and theme "none".
  it.each([
    ["image", { image_id: ID, alt_override: null }, { image_id: ID, alt_override: null, label: "", theme: "none" }],
    ["attachment_link", { attachment_id: ID }, { attachment_id: ID }],
    ["timer", { mode: "stopwatch", state: "idle", accumulated_ms: 0, last_started_at_ms: null, target_ms: null }, undefined],
  ] as const)("reads stored %s content with the defaults of later fields", (type, raw, expected) => {
    const parsed = parseContent(type, raw);
    expect(parsed.ok).toBe(true);
    if (parsed.ok) expect(parsed.content).toEqual(expected ?? raw);
  });

  it.each([
    ["image", { image_id: "not-a-uuid", alt_override: null }],
    ["pdf_page", { attachment_id: ID, page_index: -1 }],
    ["timer", null],
    ["connector", "text"],
  ] as const)("refuses damaged %s content %j with the issues", (type, raw) => {
    const parsed = parseContent(type, raw);
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) expect(parsed.error.issues.length).toBeGreaterThan(0);
  });
});
