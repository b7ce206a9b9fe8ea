/**
 * Whether a text a connection record would store names a user or password
 * before a host ("postgresql://bob:secret@host", "mqtt://token@broker"),
 * wherever in the text and whichever field holds it. Such a text would sit
 * in the notebook's plain record, in every listing and in every sentence
 * that names the field; the credential belongs in the sealed store.
 */
const SCHEME_CHARACTER = /[a-z0-9+.-]/i;
const USER_INFO_END = /[\s/\\?#@]/;
/** Schemes a URL parser reads a host after with any run of slashes and backslashes, or none ("http:bob:pw@host"). */
const SPECIAL_SCHEMES = new Set(["http", "https", "ws", "wss", "ftp", "file"]);

/**
 * Reads the text as a URL parser does: tabs and line breaks anywhere are
 * dropped. Linear in the text's length: where each would-be user
 * information ends is found in one pass from the end.
 */
export function textCarriesUserInfo(raw: string): boolean {
  const text = raw.replace(/[\t\n\r]/g, "");
  const endFrom = new Int32Array(text.length + 1);
  endFrom[text.length] = text.length;
  for (let i = text.length - 1; i >= 0; i--) endFrom[i] = USER_INFO_END.test(text[i]!) ? i : endFrom[i + 1]!;
  for (let at = text.indexOf(":"); at >= 0; at = text.indexOf(":", at + 1)) {
    let schemeStart = at;
    while (schemeStart > 0 && SCHEME_CHARACTER.test(text[schemeStart - 1]!)) schemeStart--;
    while (schemeStart < at && !/[a-z]/i.test(text[schemeStart]!)) schemeStart++;
    if (schemeStart === at) continue;
    let from = at + 1;
    if (SPECIAL_SCHEMES.has(text.slice(schemeStart, at).toLowerCase())) {
      while (text[from] === "/" || text[from] === "\\") from++;
    } else if (text.startsWith("//", from)) from += 2;
    else continue;
    const end = endFrom[from]!;
    if (text[end] === "@" && end > from) return true;
  }
  return false;
}

/** Fields whose text is an address: a host or URL, which may be written without its scheme or its slashes. */
const ADDRESS_FIELDS = new Set(["host", "url", "base_url"]);

/**
 * Whether an address names a user or password before its host, with or
 * without a scheme and slashes ("bob:pw@host", "//bob:pw@host",
 * "bob:pw@host/v1"): a host never holds an "@", so one before the first
 * slash, query or fragment is user information however the text begins.
 */
export function addressCarriesUserInfo(raw: string): boolean {
  if (textCarriesUserInfo(raw)) return true;
  const text = raw.replace(/[\t\n\r]/g, "").trim();
  const afterScheme = text.replace(/^[a-z][a-z0-9+.-]*:(?=[\\/])/i, "").replace(/^[\\/]+/, "");
  const authority = afterScheme.split(/[\\/?#]/, 1)[0] ?? "";
  return authority.includes("@");
}

/** The dotted path of the first text anywhere in `value` that carries user information, or null; address fields are read as addresses. */
export function fieldCarryingUserInfo(value: unknown, path: readonly string[] = []): string | null {
  if (typeof value === "string") {
    const address = ADDRESS_FIELDS.has(path.at(-1) ?? "");
    return (address ? addressCarriesUserInfo(value) : textCarriesUserInfo(value)) ? path.join(".") : null;
  }
  if (typeof value !== "object" || value === null) return null;
  for (const [key, inner] of Object.entries(value)) {
    const found = fieldCarryingUserInfo(inner, [...path, key]);
    if (found !== null) return found;
  }
  return null;
}

export const userInfoInFieldMessage = (field: string): string =>
  `Put the user name and password in their own fields, not in ${field}: an address there with a user or password before the host would be stored in the clear`;
