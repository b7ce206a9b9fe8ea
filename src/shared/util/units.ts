/**
 * At most `units` UTF-16 code units from the start of the text. A surrogate pair is never split:
 * half of one is not a character, and whatever reads the text next (a file system, a provider,
 * a database) may refuse it or show it as garbage.
 */
export function takeUnits(text: string, units: number): string {
  if (text.length <= units) return text;
  const end = Math.max(0, Math.floor(units));
  const last = text.charCodeAt(end - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? end - 1 : end);
}
