export const X_FRAME_OPTIONS = "x-frame-options";
export const CONTENT_SECURITY_POLICY = "content-security-policy";
export const FRAME_ANCESTORS = "frame-ancestors";

export type HeaderMap = Record<string, string | string[]>;

export function removeFrameAncestors(policy: string): string {
  const directives = policy.split(";");
  const kept = directives.filter((directive) => directive.trim().toLowerCase().split(/\s+/)[0] !== FRAME_ANCESTORS);
  if (kept.length === directives.length) return policy;
  return kept
    .map((directive) => directive.trim())
    .filter((directive) => directive !== "")
    .join("; ");
}

/** Lets pages that forbid framing still show inside the notebook's web views. */
export function stripFramingHeaders(headers: HeaderMap): HeaderMap {
  let changed = false;
  const out: HeaderMap = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower === X_FRAME_OPTIONS) {
      changed = true;
      continue;
    }
    if (lower === CONTENT_SECURITY_POLICY) {
      const policies = Array.isArray(value) ? value : [value];
      const rewritten = policies.map(removeFrameAncestors).filter((policy) => policy.trim() !== "");
      const differs = rewritten.length !== policies.length || rewritten.some((policy, i) => policy !== policies[i]);
      if (differs) {
        changed = true;
        if (rewritten.length > 0) out[name] = rewritten;
        continue;
      }
    }
    out[name] = value;
  }
  return changed ? out : headers;
}

const SET_COOKIE = "set-cookie";

function crossSiteCookie(cookie: string): string {
  const [pair, ...attributes] = cookie.split(";");
  const kept = attributes.map((attribute) => attribute.trim()).filter((attribute) => {
    const name = attribute.split("=")[0]!.trim().toLowerCase();
    return attribute !== "" && name !== "samesite" && name !== "secure";
  });
  return [pair!.trim(), ...kept, "SameSite=None", "Secure"].join("; ");
}

/**
 * A view's page is a frame of the app's page, so Chromium treats its cookies as another site's and
 * drops those that asked for SameSite Lax or Strict (the default): over https they are made
 * cross-site cookies, so that sign-ins hold. Plain http cannot carry such cookies and keeps Chromium's rules.
 */
export function allowCookiesInFrames(url: string, headers: HeaderMap): HeaderMap {
  if (!url.startsWith("https://")) return headers;
  let changed = false;
  const out: HeaderMap = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== SET_COOKIE) {
      out[name] = value;
      continue;
    }
    changed = true;
    // Chromium hands several cookies of one answer as one header, a line each.
    out[name] = (Array.isArray(value) ? value : [value]).flatMap((line) => line.split("\n")).filter((line) => line.trim() !== "").map(crossSiteCookie);
  }
  return changed ? out : headers;
}
