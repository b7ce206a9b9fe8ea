/**
 * Which row of a menu a key moves to, as in a desktop menu: the arrows step over disabled rows and
 * wrap, Home and End go to the first and last enabled rows, and typed letters go to the next
 * enabled row whose label starts with them (what was typed within a moment counts as one prefix).
 */

export type MenuKeyRow = { label: string; disabled: boolean };

/** How long typed letters add up to one prefix, in milliseconds. */
export const TYPE_AHEAD_MS = 800;

const enabledIndexes = (rows: readonly MenuKeyRow[]) => rows.flatMap((row, index) => (row.disabled ? [] : [index]));

/** The labels' own words, without the verb every insert row shares, so "c" finds "Insert calendar". */
const wordsOf = (label: string) => label.toLowerCase().split(/\s+/);

function matches(label: string, prefix: string): boolean {
  const lower = label.toLowerCase();
  return lower.startsWith(prefix) || wordsOf(label).slice(1).some((word) => word.startsWith(prefix));
}

/**
 * The row the key goes to from `current` (-1 for none focused), or null when the key is not one a
 * menu moves with. `prefix` is the typed text so far, the key included.
 */
export function menuKeyTarget(rows: readonly MenuKeyRow[], current: number, key: string, prefix = ""): number | null {
  const enabled = enabledIndexes(rows);
  if (enabled.length === 0) return null;
  const at = enabled.indexOf(current);
  switch (key) {
    case "ArrowDown":
      return enabled[at < 0 ? 0 : (at + 1) % enabled.length]!;
    case "ArrowUp":
      return enabled[at < 0 ? enabled.length - 1 : (at - 1 + enabled.length) % enabled.length]!;
    case "Home":
      return enabled[0]!;
    case "End":
      return enabled[enabled.length - 1]!;
  }
  if (key.length !== 1 || prefix === "") return null;
  const wanted = prefix.toLowerCase();
  // A prefix still matching the focused row keeps it; a new letter looks on from the row after it.
  const start = prefix.length > 1 && at >= 0 ? at : at + 1;
  for (let step = 0; step < enabled.length; step++) {
    const index = enabled[(start + step) % enabled.length]!;
    if (matches(rows[index]!.label, wanted)) return index;
  }
  return null;
}
