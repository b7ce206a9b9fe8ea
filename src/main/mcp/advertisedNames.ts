/** The longest tool name every provider accepts. */
export const MAX_TOOL_NAME = 64;

/** Providers refuse tool names with any other character. */
const PROVIDER_SAFE = /[^A-Za-z0-9_-]/g;

/** djb2 over UTF-16 code units, in base 36, at most six characters. */
export function shortHash(text: string): string {
  let value = 5381;
  for (let index = 0; index < text.length; index++) value = (Math.imul(value, 33) + text.charCodeAt(index)) >>> 0;
  return value.toString(36).slice(0, 6);
}

/** "mcp_", the slug, "_" and the tool's name, cut to 64 with a hash of the whole when longer. */
export function buildAdvertisedName(slug: string, toolName: string): string {
  const prefix = `mcp_${slug}_`;
  const full = prefix + toolName;
  if (full.length <= MAX_TOOL_NAME) return full;
  const suffix = `_${shortHash(full)}`;
  const keep = Math.max(0, MAX_TOOL_NAME - prefix.length - suffix.length);
  return prefix + toolName.slice(0, keep) + suffix;
}

/**
 * The name offered to the model: characters a provider would refuse become
 * "_", and a name that then clashes with one already taken gets the hash of
 * its own full name, so two tools never share a route by accident.
 */
export function providerSafeName(slug: string, toolName: string, taken: (name: string) => boolean): string {
  const safe = toolName.replace(PROVIDER_SAFE, "_");
  const name = buildAdvertisedName(slug, safe);
  if (safe === toolName || !taken(name)) return name;
  const prefix = `mcp_${slug}_`;
  const suffix = `_${shortHash(prefix + toolName)}`;
  return prefix + safe.slice(0, Math.max(0, MAX_TOOL_NAME - prefix.length - suffix.length)) + suffix;
}
