/*
 * Checks the plain functions behind the composer and header with tables of inputs and results,
 * rendering nothing. The page reference cases follow the order of use: find the query at the
 * caret, update the picker, act on a key, then write the reference into the text. The rest cover
 * the splitter's height rule, the status order, the cost tooltip and the reading of stored
 * content.
 */
import { describe, expect, it } from "vitest";
import { draggedHeight } from "../../../components/splitter/useHeightSplitter";
import { agentBlockStatus, costChipTooltip, STATUS_VISUAL } from "./agentStatus";
import { DEFAULT_INPUT_HEIGHT_PX, MAX_INPUT_HEIGHT_PX, MIN_INPUT_HEIGHT_PX } from "./composerSizes";
import { pickerContentOf } from "./contentFields";
import { applyPageRef, CLOSED_PICKER, findPageRefQuery, pickerAfterChange, pickerKey } from "./pageRefs";

describe("findPageRefQuery and applyPageRef", () => {
  // Each row is text, caret and result. A "]", a line break or another "[" after the opening
  // brackets ends the query, and a finished reference does not hide a later one. Only letters
  // before the caret count: caret 9 in "see [[Project plan" gives "Pro".
  it.each([
    ["see [[Pro", 9, { start: 4, query: "Pro" }],
    ["[[", 2, { start: 0, query: "" }],
    ["see [[Pro]", 10, null],
    ["see [[Pro\nx", 11, null],
    ["see [[a[b", 9, null],
    ["[[Done]] and [[Ne", 17, { start: 13, query: "Ne" }],
    ["[[Done]] later", 14, null],
    ["see [[Project plan", 9, { start: 4, query: "Pro" }],
    ["one [ bracket", 13, null],
  ])("%j with the caret at %i finds %j", (text, caret, found) => expect(findPageRefQuery(text, caret)).toEqual(found));

  it("replaces the brackets and the letters typed so far, keeps what follows the caret, and puts the caret after the blank", () => {
    // The inserted "[[Project plan]] " is 17 characters from position 4, hence caret 21. The text
    // after the old caret starts with its own blank, so two stand in a row.
    expect(applyPageRef("see [[Pro and more", 9, 4, "Project plan")).toEqual({ text: "see [[Project plan]]  and more", caret: 21 });
  });
});

describe("the page picker", () => {
  const items = (query: string) => ["a", "b", "c"].map((id) => ({ id, query }));
  it("opens on a query, keeps its highlight while the query is unchanged, starts again for a new one, and closes without one", () => {
    const opened = pickerAfterChange(CLOSED_PICKER, { start: 0, query: "p" }, items);
    expect(opened).toMatchObject({ open: true, query: "p", selectedIndex: 0 });
    const moved = { ...opened, selectedIndex: 2 };
    expect(pickerAfterChange(moved, { start: 0, query: "p" }, items).selectedIndex).toBe(2);
    expect(pickerAfterChange(moved, { start: 0, query: "pr" }, items).selectedIndex).toBe(0);
    // Compares identity: closing returns the shared CLOSED_PICKER object, not a copy.
    expect(pickerAfterChange(moved, null, items)).toBe(CLOSED_PICKER);
  });

  // With three items the arrows wrap at both ends, from 2 to 0 and from 0 to 2. Null means the key
  // is not one the picker acts on.
  it.each([
    ["ArrowDown", 2, { kind: "move", selectedIndex: 0 }],
    ["ArrowUp", 0, { kind: "move", selectedIndex: 2 }],
    ["Enter", 1, { kind: "choose", index: 1 }],
    ["Tab", 1, { kind: "choose", index: 1 }],
    ["Escape", 1, { kind: "close" }],
    ["a", 1, null],
  ])("%s at %i with three items does %j", (key, selectedIndex, action) => {
    expect(pickerKey({ ...CLOSED_PICKER, open: true, items: [1, 2, 3], selectedIndex }, key)).toEqual(action);
  });

  // An open picker without matches still answers with an action rather than null, which keeps
  // Enter from being treated as a send.
  it.each([
    ["ArrowDown", { kind: "none" }],
    ["Enter", { kind: "close" }],
    ["Tab", { kind: "close" }],
  ])("%s with no matching pages does %j and never sends", (key, action) => {
    expect(pickerKey({ ...CLOSED_PICKER, open: true }, key)).toEqual(action);
  });
});

describe("the composer's splitter", () => {
  // Dragging up is a negative travel and makes the area taller.
  const rule = { defaultHeight: DEFAULT_INPUT_HEIGHT_PX, min: MIN_INPUT_HEIGHT_PX, max: MAX_INPUT_HEIGHT_PX, growsWhenDragged: "up" as const };
  // Travel is divided by the zoom: 50 pixels down at zoom 2 takes 25 from 135, leaving 110. The
  // extreme rows stop at the limits, 44 (4 + 28 + 12) and 400.
  it.each([
    [-100, 1, 235],
    [50, 2, 110],
    [10_000, 1, 44],
    [-10_000, 0.5, 400],
  ])("a travel of %i screen pixels at zoom %d gives %i", (travel, zoom, height) => expect(draggedHeight(rule, 135, 500, 500 + travel, zoom)).toBe(height));
});

describe("status and spend", () => {
  // The first row has every condition at once, and each following row drops the one that won,
  // which fixes the precedence.
  it.each([
    [false, true, "boom", "unconfigured", "Not configured"],
    [true, true, "boom", "pending", "Thinking…"],
    [true, false, "boom", "error", "Error"],
    [true, false, null, "idle", "Ready"],
  ] as const)("configured %s, pending %s, error %s is %s", (configured, pending, error, status, label) => {
    expect(agentBlockStatus(configured, pending, error)).toBe(status);
    expect(STATUS_VISUAL[status].label).toBe(label);
  });

  // The unpriced parts appear only for counts above zero, separately for the ledger and the
  // session; 0.0123 is shown as $0.01.
  it.each([
    [{ cost_usd: 0, exchange_count: 0, unpriced_count: 0 }, { cost_usd: 0, unpriced_count: 0 }, "All-time: $0.00 (0 exchanges) · This session: $0.00"],
    [{ cost_usd: 1.5, exchange_count: 12, unpriced_count: 2 }, { cost_usd: 0.0123, unpriced_count: 1 }, "All-time: $1.50 (12 exchanges) · 2 unpriced · This session: $0.01 · 1 unpriced"],
  ])("%j and %j read %s", (allTime, session, text) => expect(costChipTooltip(allTime, session)).toBe(text));
});

describe("the content the pickers read", () => {
  // An empty preset id and an unreadable pin are left out altogether, while other fields such as
  // the label pass through. Null content reads as an empty object.
  it.each([
    [{ label: "A", preset_id: "p", model_override: { provider: "openai", model: "gpt-5" } }, { label: "A", preset_id: "p", model_override: { provider: "openai", model: "gpt-5" } }],
    [{ label: "A", preset_id: "", model_override: { provider: "nobody", model: "" } }, { label: "A" }],
    [null, {}],
  ])("%j reads as %j", (content, read) => expect(pickerContentOf(content)).toEqual(read));
});
