/*
 * Checks how typed text becomes a settings patch: first the reading of a single number, then the
 * comparison of a whole set of drafts with the stored preferences. Invalid or blank text must drop
 * out of the patch without holding back the other fields.
 */
import { describe, expect, it } from "vitest";
import { INITIAL_PREFERENCES } from "../../stores/userConfigStore/createUserConfigStore";
import { changedSettings, draftsFrom, readWholeNumber, widthNeedsWholeNumber, type EditingDrafts } from "./editingDrafts";

/**
 * Fixes the width, so the width rows do not depend on the initial preference.
 */
const stored = { ...INITIAL_PREFERENCES, defaultTextBlockWidth: 2000 };
/**
 * Starts from drafts that equal the store, so whatever appears in the patch comes from the row's
 * change.
 */
const edited = (change: Partial<EditingDrafts>) => changedSettings({ ...draftsFrom(stored), ...change }, stored);

describe("the Misc Block Config drafts", () => {
  it.each<[string, number | null, boolean]>([
    ["150", 150, false],
    [" 640 ", 640, false],
    ["12.0", 12, false],
    ["12.5", null, true],
    ["abc", null, true],
    ["1e", null, true],
    ["", null, false],
    ["   ", null, false],
  ])("reads %j as %s, asking for a whole number: %s", (text, value, asks) => {
    expect(readWholeNumber(text)).toBe(value);
    // Null alone does not mean a complaint: "12.5" and "" both read as null, but only "12.5" asks
    // for a whole number.
    expect(widthNeedsWholeNumber(text)).toBe(asks);
  });

  it.each<[string, Partial<EditingDrafts>, Record<string, unknown>]>([
    ["nothing edited", {}, {}],
    ["a width under the bound, sent as typed", { defaultTextBlockWidth: "150" }, { defaultTextBlockWidth: 150 }],
    ["a width over the bound while the bound is stored", { defaultTextBlockWidth: "99999" }, { defaultTextBlockWidth: 99999 }],
    ["a width that is not whole, beside a font size", { defaultTextBlockWidth: "12.5", terminalFontSize: "14" }, { terminalFontSize: 14 }],
    ["a font size of 12.0 against a stored 12", { terminalFontSize: "12.0" }, {}],
    ["a font size of 12.5", { terminalFontSize: "12.5" }, {}],
    ["wake rounds of -5 and a scrollback of 0", { agentWakeRounds: "-5", terminalScrollback: "0" }, { agentWakeRounds: -5, terminalScrollback: 0 }],
    ["line heights with fractions", { terminalLineHeight: "1.37" }, { terminalLineHeight: 1.37 }],
    ["a line height over the bound", { terminalLineHeight: "2.5" }, { terminalLineHeight: 2.5 }],
    ["a blank padding", { terminalPadding: "" }, {}],
    ["a scheme, the slider and the box", { terminalColorScheme: "nord", terminalBackgroundOpacity: 0.8, terminalCursorBlink: false }, { terminalColorScheme: "nord", terminalBackgroundOpacity: 0.8, terminalCursorBlink: false }],
  ])("sends only what changed: %s", (_name, change, patch) => {
    // Numbers are compared after reading, so "12.0" equals a stored 12 and sends nothing. Bounds
    // are not applied here: 99999 goes out as typed.
    expect(edited(change)).toEqual(patch);
  });
});
