/*
 * Pins the terminal font and colour tables and the lookups over them. Lookups are tried with
 * listed names, wrong case, empty text and values of other types, and must answer with a default
 * instead of failing. The tables are compared with the schemas' option lists, order included, so a
 * new font or scheme has to be added on both sides in the same place. The last tests guard the
 * shared palettes against changes and the descriptions against personal credits.
 */
import { describe, expect, it } from "vitest";
import { TerminalColorSchemeSchema } from "../schemas/terminalAppearance";
import { TerminalFontFamilySchema } from "../schemas/userConfig";
import {
  FALLBACK_TAIL,
  fontStackFor,
  getScheme,
  PALETTE_FIELDS,
  resolveSchemeName,
  SCHEME_DESCRIPTIONS,
  SCHEME_LABELS,
  TERMINAL_FONT_LABELS,
  TERMINAL_FONT_STACKS,
  TERMINAL_SCHEME_NAMES,
  TERMINAL_SCHEMES,
} from "./appearance";

describe("terminal font stacks", () => {
  it.each([
    ["nothing", undefined, FALLBACK_TAIL],
    ["the empty text", "", FALLBACK_TAIL],
    ["an unlisted face", "consolas", FALLBACK_TAIL],
    ["a name in the wrong case", "Menlo", FALLBACK_TAIL],
    ["menlo", "menlo", `Menlo, Monaco, ${FALLBACK_TAIL}`],
    ["cascadia-code", "cascadia-code", `"Cascadia Code", "Cascadia Mono", ${FALLBACK_TAIL}`],
  ])("%s gives its stack", (_name, input, stack) => {
    expect(fontStackFor(input)).toBe(stack);
  });

  it("names Menlo twice in the stack of menlo", () => {
    // One Menlo comes from the font's own faces and one from the common tail; a repeated face in a
    // font list is harmless.
    expect(fontStackFor("menlo").match(/Menlo/g)).toHaveLength(2);
  });

  it("labels every font of the schema, in its order", () => {
    // Object.keys returns these text keys in the order they were written, so this checks the order
    // of the table as well as its names.
    expect(Object.keys(TERMINAL_FONT_STACKS)).toEqual(TerminalFontFamilySchema.options);
    expect(Object.values(TERMINAL_FONT_LABELS)).toEqual([
      "System default",
      "SF Mono (if installed)",
      "Menlo (if installed)",
      "JetBrains Mono (if installed)",
      "Fira Code (if installed)",
      "Cascadia Code (if installed)",
      "IBM Plex Mono (if installed)",
      "Courier New",
    ]);
  });
});

describe("terminal colour schemes", () => {
  it.each([
    [undefined, "velko-dark"],
    ["", "velko-dark"],
    ["Nord", "velko-dark"],
    ["nord", "nord"],
    [42, "velko-dark"],
  ])("resolveSchemeName(%j) is %s", (input, name) => {
    expect(resolveSchemeName(input)).toBe(name);
  });

  it("gives the default palette for an unknown id and the named one otherwise", () => {
    // "solarized" is no id, as the listed one is "solarized-dark"; a near match gets the default
    // palette too.
    expect(getScheme("solarized").background).toBe("#12161e");
    expect(getScheme("tokyo-night").background).toBe("#1a1b26");
  });

  it("holds eight palettes of exactly 21 lower-case colours, in the schema's order", () => {
    expect(TERMINAL_SCHEME_NAMES).toEqual(TerminalColorSchemeSchema.options);
    expect(Object.keys(TERMINAL_SCHEMES)).toEqual(TerminalColorSchemeSchema.options);
    for (const scheme of Object.values(TERMINAL_SCHEMES)) {
      // The fields must come in the order of PALETTE_FIELDS, not just be present.
      expect(Object.keys(scheme)).toEqual(PALETTE_FIELDS);
      for (const colour of Object.values(scheme)) expect(colour).toMatch(/^#[0-9a-f]{6}$/);
      expect(scheme.cursorAccent).toBe(scheme.background);
    }
    expect(Object.values(SCHEME_LABELS)).toEqual(["Velko dark", "Velko light", "High contrast", "Night Owl", "Dracula", "Nord", "Solarized Dark", "Tokyo Night"]);
  });

  it("keeps the published schemes' departures from convention", () => {
    expect(TERMINAL_SCHEMES.dracula.blue).toBe("#bd93f9");
    expect(TERMINAL_SCHEMES["solarized-dark"].brightBlack).toBe(TERMINAL_SCHEMES["solarized-dark"].background);
    expect(TERMINAL_SCHEMES["velko-dark"].cursor).toBe(TERMINAL_SCHEMES["velko-dark"].brightBlue);
    expect(TERMINAL_SCHEMES["velko-light"].brightWhite).toBe(TERMINAL_SCHEMES["velko-light"].foreground);
  });

  it("leaves getScheme unchanged when a caller changes its copy", () => {
    // The spread makes a new, unfrozen object, which is how a caller is meant to adjust a palette.
    const copy = { ...getScheme("nord") };
    copy.background = "#ffffff";
    expect(getScheme("nord").background).toBe("#2e3440");
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored.
    expect(() => {
      (getScheme("nord") as { background: string }).background = "#ffffff";
    }).toThrow();
  });

  it("credits no person in the descriptions", () => {
    // The pattern looks for a lower-case "by" followed by two capitalised words, so "By the
    // Dracula Theme project" passes.
    for (const description of Object.values(SCHEME_DESCRIPTIONS)) expect(description).not.toMatch(/\bby [A-Z][a-z]+ [A-Z]/);
  });
});
