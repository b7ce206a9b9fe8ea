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
