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
  // Slack's bot, user and app tokens, and the refresh tokens (xoxe-) that renew them.
  new RegExp(`${AFTER_NON_WORD}xox[bpae]-[A-Za-z0-9-]{8,}`, "g"),
  new RegExp(`${AFTER_NON_WORD}AKIA[A-Z0-9]{16}(?![A-Za-z0-9_])`, "g"),
  // Google's OAuth access and refresh tokens, which the mail and calendar sign-ins hold.
  new RegExp(`${AFTER_NON_WORD}ya29\\.[A-Za-z0-9._-]{8,}`, "g"),
  new RegExp(`${AFTER_NON_WORD}1//[A-Za-z0-9._-]{8,}`, "g"),
  new RegExp(`${AFTER_NON_WORD}bearer\\s+[A-Za-z0-9._~+/=-]{8,}`, "gi"),
  // A credential header's value, as an MCP server's or a provider's is written: whatever its shape, after a name that says what it is,
  // the name and the value each quoted or not, as a setting is written in JSON or YAML.
  new RegExp(`${AFTER_NON_WORD}((?:[A-Za-z0-9]+[-_])*(?:authorization|auth|token|key|secret|api-?key|apikey|password)(?:[-_][A-Za-z0-9]+)*["']?\\s*[:=]\\s*["']?)(?!\\[removed\\])(?:basic\\s+)?[^\\s,;"']{8,}`, "gi"),
];

export function scrubSecrets(text: string): string {
  // A header's name stays, so the report still says what was there.
  return CREDENTIAL_PATTERNS.reduce((scrubbed, pattern) => scrubbed.replace(pattern, (_match, name: unknown) => `${typeof name === "string" ? name : ""}${SCRUBBED}`), text);
}
