/*
 * Turns a stored font or scheme name into a font stack or a 21-colour palette. Names are checked
 * against the tables' own keys, and anything else gets the fallback stack or the default scheme.
 * The palettes are parsed from text blocks once, at load, and frozen, so a block with the wrong
 * number of colours stops the module from loading. The schemas own the lists of names, and the
 * tables are typed by them, so a name without a row does not compile.
 */
import { TerminalColorSchemeSchema, type TerminalColorScheme } from "../schemas/terminalAppearance";
import { TerminalFontFamilySchema, type TerminalFontFamily } from "../schemas/userConfig";

/*
 * The fixed vocabulary of terminal appearance: font stacks and colour palettes
 * by the names the settings store. The lookups accept anything a stored value
 * may hold and never fail; the palettes are shared constants, so a caller that
 * adjusts one works on its own copy.
 */

export const FALLBACK_TAIL = 'ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", monospace';

/**
 * The chosen faces go first because a font list is tried from left to right; the tail takes over
 * when none of them is installed.
 */
const withTail = (faces: string) => `${faces}, ${FALLBACK_TAIL}`;

/**
 * Face names with spaces carry their own double quotes inside the string. Keep the keys in the
 * schema's order, which the tests compare.
 */
export const TERMINAL_FONT_STACKS: Readonly<Record<TerminalFontFamily, string>> = Object.freeze({
  system: FALLBACK_TAIL,
  "sf-mono": withTail('"SF Mono"'),
  menlo: withTail("Menlo, Monaco"),
  "jetbrains-mono": withTail('"JetBrains Mono"'),
  "fira-code": withTail('"Fira Code"'),
  "cascadia-code": withTail('"Cascadia Code", "Cascadia Mono"'),
  "ibm-plex-mono": withTail('"IBM Plex Mono"'),
  courier: withTail('"Courier New", Courier'),
});

export const TERMINAL_FONT_LABELS: Readonly<Record<TerminalFontFamily, string>> = Object.freeze({
  system: "System default",
  "sf-mono": "SF Mono (if installed)",
  menlo: "Menlo (if installed)",
  "jetbrains-mono": "JetBrains Mono (if installed)",
  "fira-code": "Fira Code (if installed)",
  "cascadia-code": "Cascadia Code (if installed)",
  "ibm-plex-mono": "IBM Plex Mono (if installed)",
  courier: "Courier New",
});

export const TERMINAL_FONT_NAMES: readonly TerminalFontFamily[] = TerminalFontFamilySchema.options;

/**
 * Only own keys count, so a stored "toString" or "constructor" is refused rather than read from
 * Object.prototype. A true result narrows the value to a key, which lets callers index the table
 * without a cast.
 */
const isKey = <K extends string>(table: Readonly<Record<K, unknown>>, value: unknown): value is K =>
  typeof value === "string" && Object.prototype.hasOwnProperty.call(table, value);

/**
 * The match is exact: "menlo" gives its stack, while "Menlo", an empty string, undefined or a
 * number gives the tail alone.
 */
export function fontStackFor(name?: unknown): string {
  return isKey(TERMINAL_FONT_STACKS, name) ? TERMINAL_FONT_STACKS[name] : FALLBACK_TAIL;
}

/** The terminal widget's theme record under its own field names, in this order. */
export type TerminalPalette = {
  background: string;
  foreground: string;
  cursor: string;
  /**
   * In each palette here this equals background, and the tests require it.
   */
  cursorAccent: string;
  selectionBackground: string;
  black: string;
  red: string;
  green: string;
  yellow: string;
  blue: string;
  magenta: string;
  cyan: string;
  white: string;
  brightBlack: string;
  brightRed: string;
  brightGreen: string;
  brightYellow: string;
  brightBlue: string;
  brightMagenta: string;
  brightCyan: string;
  brightWhite: string;
};

/**
 * The order is what gives each colour in a palette block its meaning, so moving a name here
 * recolours every scheme. The type does not demand a full list: a field added to TerminalPalette
 * must be added here by hand, and each block then needs one more colour.
 */
export const PALETTE_FIELDS: readonly (keyof TerminalPalette)[] = [
  "background",
  "foreground",
  "cursor",
  "cursorAccent",
  "selectionBackground",
  "black",
  "red",
  "green",
  "yellow",
  "blue",
  "magenta",
  "cyan",
  "white",
  "brightBlack",
  "brightRed",
  "brightGreen",
  "brightYellow",
  "brightBlue",
  "brightMagenta",
  "brightCyan",
  "brightWhite",
];

/** One palette from its 21 colours in field order, so each table column reads as written. */
function palette(colours: string): Readonly<TerminalPalette> {
  // The blocks begin with a line break, so without trim the first piece would be an empty string
  // and every colour would move one field along.
  const values = colours.trim().split(/\s+/);
  // Only the number is checked, 5 + 8 + 8 = 21; the form of each colour is left to the tests.
  // Without this check a short block would leave its last fields undefined behind the cast below.
  if (values.length !== PALETTE_FIELDS.length) throw new Error(`A terminal palette needs ${PALETTE_FIELDS.length} colours`);
  // Pairs by position: in VELKO_DARK, value 0 (#12161e) becomes background, value 5 (#1b202a)
  // black and value 13 (#5c6675) brightBlack.
  return Object.freeze(Object.fromEntries(PALETTE_FIELDS.map((field, index) => [field, values[index]])) as TerminalPalette);
}

/**
 * Each block has a line of five for background to selectionBackground, then eight normal colours,
 * then the eight bright ones in the same order, so a colour stands right above its bright partner.
 */
export const VELKO_DARK = palette(`
  #12161e #d7dde8 #6ea8fe #12161e #2b3a55
  #1b202a #e0575b #57ab5a #c8a04a #539bf5 #c084e8 #4bb3bf #c2c9d4
  #5c6675 #ff7b78 #6bc46d #e0b955 #6ea8fe #d3a5f5 #5fd0dd #f0f3f8`);
export const VELKO_LIGHT = palette(`
  #ffffff #111827 #111827 #ffffff #dbeafe
  #1f2430 #c0392b #1e7a3c #9a6a00 #1f5fbf #8b3fb5 #0e7490 #6b7280
  #9ca3af #d9483b #248a45 #b07800 #2563eb #9d4edd #0891b2 #111827`);
export const HIGH_CONTRAST = palette(`
  #000000 #ffffff #ffffff #000000 #0060d0
  #000000 #ff4a49 #33d17a #ffd000 #5aa9ff #ff5aff #2ee6e6 #d0d0d0
  #808080 #ff8a89 #66ff9e #ffe95c #8cc6ff #ff9aff #74ffff #ffffff`);
export const NIGHT_OWL = palette(`
  #011627 #d6deeb #d6deeb #011627 #1d3b53
  #011627 #ef5350 #22da6e #c5e478 #82aaff #c792ea #21c7a8 #ffffff
  #575656 #ef5350 #22da6e #ffeb95 #82aaff #c792ea #7fdbca #ffffff`);
/**
 * blue is the purple #bd93f9, which a test pins, so don't correct it to a plain blue.
 */
export const DRACULA = palette(`
  #282a36 #f8f8f2 #f8f8f2 #282a36 #44475a
  #21222c #ff5555 #50fa7b #f1fa8c #bd93f9 #ff79c6 #8be9fd #f8f8f2
  #6272a4 #ff6e6e #69ff94 #ffffa5 #d6acff #ff92df #a4ffff #ffffff`);
export const NORD = palette(`
  #2e3440 #d8dee9 #d8dee9 #2e3440 #434c5e
  #3b4252 #bf616a #a3be8c #ebcb8b #81a1c1 #b48ead #88c0d0 #e5e9f0
  #4c566a #bf616a #a3be8c #ebcb8b #81a1c1 #b48ead #8fbcbb #eceff4`);
/**
 * brightBlack equals background, #002b36, and the tests hold it to that.
 */
export const SOLARIZED_DARK = palette(`
  #002b36 #839496 #839496 #002b36 #073642
  #073642 #dc322f #859900 #b58900 #268bd2 #d33682 #2aa198 #eee8d5
  #002b36 #cb4b16 #586e75 #657b83 #839496 #6c71c4 #93a1a1 #fdf6e3`);
/**
 * The bright line repeats the normal one except for its last colour, white.
 */
export const TOKYO_NIGHT = palette(`
  #1a1b26 #a9b1d6 #a9b1d6 #1a1b26 #515c7e
  #363b54 #f7768e #73daca #e0af68 #7aa2f7 #bb9af7 #7dcfff #787c99
  #363b54 #f7768e #73daca #e0af68 #7aa2f7 #bb9af7 #7dcfff #acb0d0`);

/**
 * The outer freeze guards the table and palette() has already frozen each row, so neither can be
 * changed through a lookup.
 */
export const TERMINAL_SCHEMES: Readonly<Record<TerminalColorScheme, Readonly<TerminalPalette>>> = Object.freeze({
  "velko-dark": VELKO_DARK,
  "velko-light": VELKO_LIGHT,
  "high-contrast": HIGH_CONTRAST,
  "night-owl": NIGHT_OWL,
  dracula: DRACULA,
  nord: NORD,
  "solarized-dark": SOLARIZED_DARK,
  "tokyo-night": TOKYO_NIGHT,
});

/** The schema's own option list, so every chooser follows its order. */
export const TERMINAL_SCHEME_NAMES: readonly TerminalColorScheme[] = TerminalColorSchemeSchema.options;

export const SCHEME_LABELS: Readonly<Record<TerminalColorScheme, string>> = Object.freeze({
  "velko-dark": "Velko dark",
  "velko-light": "Velko light",
  "high-contrast": "High contrast",
  "night-owl": "Night Owl",
  dracula: "Dracula",
  nord: "Nord",
  "solarized-dark": "Solarized Dark",
  "tokyo-night": "Tokyo Night",
});

/**
 * Name a project or a published theme here, not a person: a test rejects "by" followed by two
 * capitalised words.
 */
export const SCHEME_DESCRIPTIONS: Readonly<Record<TerminalColorScheme, string>> = Object.freeze({
  "velko-dark": "Dark background — the default, and what most terminals look like.",
  "velko-light": "Light background, matching the rest of Velko.",
  "high-contrast": "Black background with the strongest colors, for maximum legibility.",
  "night-owl": "Follows the published Night Owl theme. Deep navy, tuned for low-light work.",
  dracula: "By the Dracula Theme project. Dark purple-grey with vivid accents.",
  nord: "Follows the published Nord color palette. Muted arctic blues, low contrast.",
  "solarized-dark": "Follows the published Solarized palette, dark variant. The classic low-contrast dark palette.",
  "tokyo-night": "Follows the published Tokyo Night theme. Dark blue with soft neon accents.",
});

export const DEFAULT_SCHEME: TerminalColorScheme = "velko-dark";

/**
 * Gives back a listed name unchanged and the default for anything else, so "nord" stays "nord"
 * while "Nord", 42 and undefined become "velko-dark".
 */
export function resolveSchemeName(value?: unknown): TerminalColorScheme {
  return isKey(TERMINAL_SCHEMES, value) ? value : DEFAULT_SCHEME;
}

/**
 * Returns the shared frozen palette itself, so spread it into a new object before changing a
 * colour.
 */
export function getScheme(value?: unknown): Readonly<TerminalPalette> {
  return TERMINAL_SCHEMES[resolveSchemeName(value)];
}
