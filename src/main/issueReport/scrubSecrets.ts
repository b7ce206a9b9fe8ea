import { SCRUBBED } from "./constants";

const AFTER_NON_WORD = "(?<![A-Za-z0-9_])";

/**
 * Credential shapes by their vendors' published prefixes, in the order they run. Each match goes
 * whole, prefix included; "[removed]" fits none of them, so a later pattern never re-matches it.
 */
const CREDENTIAL_PATTERNS: readonly RegExp[] = [
  new RegExp(`${AFTER_NON_WORD}sk-ant-[A-Za-z0-9_-]{8,}`, "g"),
  new RegExp(`${AFTER_NON_WORD}sk-[A-Za-z0-9_-]{8,}`, "g"),
  new RegExp(`${AFTER_NON_WORD}xai-[A-Za-z0-9_-]{8,}`, "g"),
  new RegExp(`${AFTER_NON_WORD}ghp_[A-Za-z0-9]{8,}`, "g"),
  new RegExp(`${AFTER_NON_WORD}github_pat_[A-Za-z0-9_]{8,}`, "g"),
  new RegExp(`${AFTER_NON_WORD}xox[bpa]-[A-Za-z0-9-]{8,}`, "g"),
  new RegExp(`${AFTER_NON_WORD}AKIA[A-Z0-9]{16}(?![A-Za-z0-9_])`, "g"),
  new RegExp(`${AFTER_NON_WORD}bearer\\s+[A-Za-z0-9._~+/=-]{8,}`, "gi"),
];

export function scrubSecrets(text: string): string {
  return CREDENTIAL_PATTERNS.reduce((scrubbed, pattern) => scrubbed.replace(pattern, SCRUBBED), text);
}
