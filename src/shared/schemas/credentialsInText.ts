/**
 * Whether a text a connection record would store names a user or password
 * before a host ("postgresql://bob:secret@host", "mqtt://token@broker"),
 * wherever in the text and whichever field holds it. Such a text would sit
 * in the notebook's plain record, in every listing and in every sentence
 * that names the field; the credential belongs in the sealed store.
 */
const SCHEME_CHARACTER = /[a-z0-9+.-]/i;
const USER_INFO_END = /[\s/?#@]/;

/** Linear in the text's length: each "://" is followed only up to the end of its would-be user information. */
export function textCarriesUserInfo(text: string): boolean {
  for (let at = text.indexOf("://"); at >= 0; at = text.indexOf("://", at + 3)) {
    if (at === 0 || !SCHEME_CHARACTER.test(text[at - 1]!)) continue;
    let end = at + 3;
    while (end < text.length && !USER_INFO_END.test(text[end]!)) end++;
    if (text[end] === "@" && end > at + 3) return true;
  }
  return false;
}

/** The dotted path of the first text anywhere in `value` that carries user information, or null. */
export function fieldCarryingUserInfo(value: unknown, path: readonly string[] = []): string | null {
  if (typeof value === "string") return textCarriesUserInfo(value) ? path.join(".") : null;
  if (typeof value !== "object" || value === null) return null;
  for (const [key, inner] of Object.entries(value)) {
    const found = fieldCarryingUserInfo(inner, [...path, key]);
    if (found !== null) return found;
  }
  return null;
}

export const userInfoInFieldMessage = (field: string): string =>
  `Put the user name and password in their own fields, not in ${field}: an address there with a user or password before the host would be stored in the clear`;
