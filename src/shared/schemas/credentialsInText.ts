/**
 * Whether a text a connection record would store names a user or password
 * before a host ("postgresql://bob:secret@host", "mqtt://token@broker"),
 * wherever in the text and whichever field holds it. Such a text would sit
 * in the notebook's plain record, in every listing and in every sentence
 * that names the field; the credential belongs in the sealed store.
 */
const ADDRESS_WITH_USER_INFO = /[a-z][a-z0-9+.-]*:\/\/[^\s/?#@]+@/i;

export function textCarriesUserInfo(text: string): boolean {
  return ADDRESS_WITH_USER_INFO.test(text);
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
