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

/** Fields whose text is an address: a host or URL, which may be written without its scheme or its slashes; or a database's name, where a pasted connection string lands. */
const ADDRESS_FIELDS = new Set(["host", "url", "base_url", "database"]);
/** The address fields of a database connection, where a PostgreSQL connection string pasted whole would bring its password parameter. */
const CONNECTION_STRING_FIELDS = new Set(["host", "database"]);

/**
 * A password given as a parameter of a pasted connection string: "?password=…" of a URI, or
 * "password=…" of PostgreSQL's keyword form ("host=db password=…").
 */
/** A password parameter's value: quoted in the keyword form as libpq reads it (spaces and escaped quotes inside), or running to the next separator. */
const PASSWORD_PARAMETER = /(^|[?&;\s])((?:ssl)?(?:password|passwd|pwd))(\s*=\s*)('(?:[^'\\]|\\.)*'?|"(?:[^"\\]|\\.)*"?|[^&;\s#]*)/gi;

function carriesPasswordParameter(text: string): boolean {
  PASSWORD_PARAMETER.lastIndex = 0;
  const carries = PASSWORD_PARAMETER.test(text);
  PASSWORD_PARAMETER.lastIndex = 0;
  return carries;
}

/**
 * How an address field is shown wherever a connection is shown (to a model, in a list, in a
 * sentence): without the user information before its host, read as `addressCarriesUserInfo` reads
 * it, and with the value of a password parameter hidden. A record saved before such addresses were
 * refused still holds them.
 */
export function addressShown(raw: string): string {
  const withoutUser = addressCarriesUserInfo(raw) ? withoutUserInfo(raw) : raw;
  return withoutUser.replace(PASSWORD_PARAMETER, (_all, before: string, name: string, equals: string) => `${before}${name}${equals}•••`);
}

/** The text with the user information of its authority taken out: the scheme and slashes stay, what follows the authority's last "@" stays. */
function withoutUserInfo(raw: string): string {
  const text = raw.replace(/[\t\n\r]/g, "");
  const lead = /^(?:[a-z][a-z0-9+.-]*:(?=[\\/]))?[\\/]*/i.exec(text)![0];
  const rest = text.slice(lead.length);
  const authorityEnd = rest.search(/[\\/?#]/);
  const authority = authorityEnd < 0 ? rest : rest.slice(0, authorityEnd);
  const at = authority.lastIndexOf("@");
  if (at < 0) return text;
  // A scheme stays with its slashes; slashes alone were only the way the user info was written.
  return (/^[a-z]/i.test(lead) ? lead : "") + rest.slice(at + 1);
}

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
    const field = path.at(-1) ?? "";
    const carries = ADDRESS_FIELDS.has(field) ? addressCarriesUserInfo(value) || (CONNECTION_STRING_FIELDS.has(field) && carriesPasswordParameter(value)) : textCarriesUserInfo(value);
    return carries ? path.join(".") : null;
  }
  if (typeof value !== "object" || value === null) return null;
  for (const [key, inner] of Object.entries(value)) {
    const found = fieldCarryingUserInfo(inner, [...path, key]);
    if (found !== null) return found;
  }
  return null;
}

/** The form's own words for the fields a message names; any other field by its dotted path. */
const FIELD_WORDS: Readonly<Record<string, string>> = { url: "the address", base_url: "the base URL", host: "the host", database: "the database name", name: "the name" };

export const userInfoInFieldMessage = (field: string): string =>
  `Put the user name and password in their own fields, not in ${FIELD_WORDS[field] ?? field}: a user or password written there would be stored in the clear`;
