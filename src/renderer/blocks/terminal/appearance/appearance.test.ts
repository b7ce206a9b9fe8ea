// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { INITIAL_PREFERENCES } from "../../../stores/userConfigStore/createUserConfigStore";
import { resolveTerminalAppearance, resolveTerminalScheme } from "./cascade";
import { buildColorSchemeSubmenu, buildFontSizeSubmenu, buildOpacitySubmenu } from "./submenus";
import { blurPx, readToken, resolveSchemeTheme, terminalSurfaceLayers, terminalWidgetTheme, transparencyStyle, withAlpha } from "./widgetTheme";

/**
 * Pins the three numeric settings, so the fallbacks expected below don't move when the initial
 * preferences change.
 */
const user = { ...INITIAL_PREFERENCES, terminalFontSize: 12, terminalPadding: 10, terminalBackgroundOpacity: 1 };

describe("the appearance cascade", () => {
  // Two ways to fail are told apart. A number out of range is clamped by the schema (40 becomes
  // 32, -3 becomes 0), while 13.5 is refused by it and gives way to the user's 12. A string, null
  // or NaN returns the user's value before the schema is consulted.
  it.each([
    ["no override", {}, { fontSize: 12, padding: 10, backgroundOpacity: 1 }],
    ["overrides in range", { font_size: 16, padding: 4, background_opacity: 0.6 }, { fontSize: 16, padding: 4, backgroundOpacity: 0.6 }],
    ["out of range is clamped", { font_size: 40, padding: -3, background_opacity: 7 }, { fontSize: 32, padding: 0, backgroundOpacity: 1 }],
    ["a fraction where a whole number belongs", { font_size: 13.5, padding: 13.5 }, { fontSize: 12, padding: 10 }],
    ["not a number", { font_size: "x", padding: null, background_opacity: Number.NaN }, { fontSize: 12, padding: 10, backgroundOpacity: 1 }],
  ])("%s", (_name, content, expected) => {
    // A partial match, since the result also carries the font stack, line height, cursor and
    // scrollback.
    expect(resolveTerminalAppearance(content, user)).toMatchObject(expected);
  });

  // An unknown override yields to the user's scheme, and an unknown user scheme to velko-dark.
  it.each([
    [null, "nord", "nord"],
    ["velko-dark", "dracula", "velko-dark"],
    ["solarized", "dracula", "dracula"],
    [undefined, "no-such", "velko-dark"],
  ])("scheme override %j over the user's %s gives %s", (override, userScheme, expected) => {
    expect(resolveTerminalScheme(override, userScheme)).toBe(expected);
  });
});

describe("colours", () => {
  // Hex pairs become decimals (12, 16, 1e give 18, 22, 30), and an alpha already in the colour is
  // replaced. Short hex and named colours match neither form and come back unchanged.
  it.each([
    ["#12161e", 0.6, "rgba(18, 22, 30, 0.6)"],
    ["#ABCDEF", 0.75, "rgba(171, 205, 239, 0.75)"],
    ["rgb(255 255 255)", 0, "rgba(255, 255, 255, 0)"],
    ["rgba(1.5, 2, 3, 0.4)", 1, "rgba(1.5, 2, 3, 1)"],
    ["#fff", 0.5, "#fff"],
    ["tomato", 0.5, "tomato"],
  ])("withAlpha(%s, %s) is %s", (colour, alpha, expected) => {
    expect(withAlpha(colour, alpha)).toBe(expected);
  });

  // Worked through for 0.75: 0.25 * 8.5 + 2 is 4.125, floored to 4. For 0.3 it is 7.95, which
  // still floors to 7.
  it.each([
    [0.9, 2],
    [0.75, 4],
    [0.6, 5],
    [0.4, 7],
    [0.3, 7],
  ])("opacity %s blurs by %s px", (opacity, px) => {
    expect(blurPx(opacity)).toBe(px);
    expect(transparencyStyle("#000000", opacity).backdropFilter).toBe(`blur(${px}px)`);
  });

  // The property sits on the document element that these tests share, so it would leak into later
  // reads of the light scheme if left set.
  afterEach(() => document.documentElement.style.removeProperty("--surface-primary"));

  it("takes the light chrome from the page's tokens, and the palette's own when a token is empty", () => {
    // Runs before the token is set, so this is the palette's own white.
    expect(resolveSchemeTheme("velko-light").background).toBe("#ffffff");
    document.documentElement.style.setProperty("--surface-primary", "255 255 255");
    // Bare channels get wrapped in rgb(), and cursorAccent reads the same token as the background.
    const theme = terminalWidgetTheme("velko-light", 1);
    expect(theme.background).toBe("rgb(255 255 255)");
    expect(theme.cursorAccent).toBe("rgb(255 255 255)");
    expect(readToken("--no-such-token", "#010203")).toBe("#010203");
    // Other schemes skip the tokens, even while one is set.
    expect(resolveSchemeTheme("nord").background).toBe("#2e3440");
  });
});

describe("surface layers", () => {
  it("at opacity 0.6 tints the surface alone, blurs the pad and clears the body and the widget", () => {
    const layers = terminalSurfaceLayers("#12161e", 0.6);
    expect(layers.surface).toEqual({ className: "velko-terminal-transparent", style: { background: "rgba(18, 22, 30, 0.6)" } });
    expect(layers.pad.style?.backdropFilter).toBe("blur(5px)");
    expect(layers.shell.style?.backgroundColor).toBe("transparent");
    // The widget gets alpha 0 rather than 0.6: two stacked layers at 0.6 would cover 1 - 0.4 * 0.4
    // = 0.84 of what lies behind.
    expect(terminalWidgetTheme("velko-dark", 0.6).background).toBe("rgba(18, 22, 30, 0)");
  });

  it("at opacity 1 has no tint and no blur, the pad on the page's surface and the surface on the scheme's ground", () => {
    const layers = terminalSurfaceLayers("#2e3440", 1);
    expect(layers).toEqual({ shell: {}, pad: { className: "terminal-pad--surface" }, surface: { style: { background: "#2e3440" } } });
    expect(terminalWidgetTheme("nord", 1).background).toBe("#2e3440");
  });
});

describe("appearance submenus", () => {
  // The separator has no `selected` and so drops out of the list.
  const ticked = (rows: { label: string; selected?: boolean }[] | undefined) => rows?.filter((row) => row.selected).map((row) => row.label);

  it("ticks Use default for a block without an override, and only the block's own choice otherwise", () => {
    expect(ticked(buildColorSchemeSubmenu(null, "nord", () => {}).submenu)).toEqual(["Use default (Nord)"]);
    // The override equals the user's scheme, yet its own row is ticked and not "Use default".
    expect(ticked(buildColorSchemeSubmenu("velko-dark", "velko-dark", () => {}).submenu)).toEqual(["Velko dark"]);
    expect(buildColorSchemeSubmenu(null, "nord", () => {}).submenu?.slice(2).map((row) => row.label)).toEqual([
      "Velko dark", "Velko light", "High contrast", "Night Owl", "Dracula", "Nord", "Solarized Dark", "Tokyo Night",
    ]);
  });

  it("ticks no row for an override that is no preset, and formats the default like the rows", () => {
    // 40 is still a number, so it counts as the block's own choice and unticks "Use default",
    // though no preset equals it.
    const rows = buildFontSizeSubmenu(40, 12, () => {}).submenu;
    expect(ticked(rows)).toEqual([]);
    expect(rows?.[0]?.label).toBe("Use default (12 px)");
    expect(buildOpacitySubmenu(null, 1, () => {}).submenu?.map((row) => row.label)).toEqual(["Use default (100%)", "", "100%", "90%", "75%", "60%", "40%"]);
  });

  it("stores null for Use default and the preset for a row", () => {
    const chosen: (number | null)[] = [];
    const rows = buildOpacitySubmenu(0.6, 1, (value) => chosen.push(value)).submenu!;
    rows[0]!.onClick?.();
    // Index 1 is the separator, so index 2 is the first preset, 100%.
    rows[2]!.onClick?.();
    expect(chosen).toEqual([null, 1]);
  });
});
