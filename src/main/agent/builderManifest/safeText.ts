/** Connections listed per family, and names listed per gap. */
export const MAX_PER_FAMILY = 10;
/** The longest name or id written, in UTF-16 code units. */
export const MAX_NAME = 80;

const CONTROL_RUNS = /[\p{Cc}\u2028\u2029]+/gu;

/**
 * A name as data inside the manifest's bracketed frame: on one line, unable to open or close a
 * bracket or a quotation, and short. A cut that would leave half of a surrogate pair drops it, so
 * no provider is sent a broken character.
 */
export function safeName(text: string): string {
  const cleaned = text.replace(CONTROL_RUNS, " ").replace(/\[/g, "(").replace(/]/g, ")").replace(/"/g, "'");
  if (cleaned.length <= MAX_NAME) return cleaned;
  const cut = cleaned.slice(0, MAX_NAME);
  const last = cut.charCodeAt(MAX_NAME - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

export function quoted(name: string): string {
  return `"${safeName(name)}"`;
}

/** Up to MAX_PER_FAMILY items, then how many more there are. */
export function listWithMore(items: readonly string[]): string {
  const shown = items.slice(0, MAX_PER_FAMILY).join(", ");
  return items.length > MAX_PER_FAMILY ? `${shown} and ${items.length - MAX_PER_FAMILY} more` : shown;
}
