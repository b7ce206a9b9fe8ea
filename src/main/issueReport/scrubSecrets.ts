import { blotted, withoutCredentials } from "../connections/sentCredentials";
import { readingsOf } from "../connections/textReadings";
import { SCRUBBED } from "./constants";

const AFTER_NON_WORD = "(?<![A-Za-z0-9_])";

/** A value of eight or more characters after a credential's `name`, which the first group keeps. */
function credentialAfterName(name: string, flags: string): RegExp {
  return new RegExp(`${AFTER_NON_WORD}(${name}(?:[-_][A-Za-z0-9]+)*["']?\\s*[:=]\\s*["']?)(?!\\[removed\\])(?:[Bb][Aa][Ss][Ii][Cc]\\s+)?[^\\s,;"'&]{8,}`, flags);
}

/**
 * Credential shapes by their vendors' published prefixes, in the order they run. Each match goes
 * whole, prefix included; "[removed]" fits none of them, so a later pattern never re-matches it.
 */
const CREDENTIAL_PATTERNS: readonly RegExp[] = [
  new RegExp(`${AFTER_NON_WORD}sk-ant-[A-Za-z0-9_-]{8,}`, "g"),
  new RegExp(`${AFTER_NON_WORD}sk-[A-Za-z0-9_-]{8,}`, "g"),
  new RegExp(`${AFTER_NON_WORD}xai-[A-Za-z0-9_-]{8,}`, "g"),
  // GitHub's personal, OAuth, user-to-server, server-to-server and refresh tokens.
  new RegExp(`${AFTER_NON_WORD}gh[opusr]_[A-Za-z0-9]{8,}`, "g"),
  new RegExp(`${AFTER_NON_WORD}github_pat_[A-Za-z0-9_]{8,}`, "g"),
  // Slack's bot, user, app, browser-session and refresh tokens.
  new RegExp(`${AFTER_NON_WORD}xox[a-z]-[A-Za-z0-9-]{8,}`, "g"),
  // A JSON web token: a base64url header and claims, both JSON objects, and the signature.
  new RegExp(`${AFTER_NON_WORD}eyJ[A-Za-z0-9_-]{4,}\\.eyJ[A-Za-z0-9_-]{4,}\\.[A-Za-z0-9_-]*`, "g"),
  new RegExp(`${AFTER_NON_WORD}AKIA[A-Z0-9]{16}(?![A-Za-z0-9_])`, "g"),
  // Google's OAuth access and refresh tokens, which the mail and calendar sign-ins hold.
  new RegExp(`${AFTER_NON_WORD}ya29\\.[A-Za-z0-9._-]{8,}`, "g"),
  new RegExp(`${AFTER_NON_WORD}1//[A-Za-z0-9._-]{8,}`, "g"),
  new RegExp(`${AFTER_NON_WORD}bearer\\s+[A-Za-z0-9._~+/=-]{8,}`, "gi"),
  // The password of an address's user information ("postgres://admin:pw@db"): the scheme and the user stay.
  new RegExp(`${AFTER_NON_WORD}([a-z][a-z0-9+.-]*://[^\\s/:@]*:)(?!\\[removed\\])[^\\s/@]+(?=@)`, "gi"),
  // A credential's value, whatever its shape, after a name that says what it is (x-api-key, client_secret), the name
  // and the value each quoted or not, as a setting is written in JSON, YAML, a shell or a header.
  credentialAfterName("(?:[A-Za-z0-9]+[-_])*(?:authorization|auth|token|key|secret|api-?key|apikey|password|passwd|pwd)", "gi"),
  // The same after a name that runs the word on in its own case: accessToken, PGPASSWORD (a word merely ending
  // in it, as monkey, is no name of a credential).
  credentialAfterName("[a-z][A-Za-z0-9]*(?:Authorization|Auth|Token|Key|Secret|ApiKey|Password|Passwd|Pwd)", "g"),
  credentialAfterName("[A-Z][A-Z0-9]*(?:AUTHORIZATION|AUTH|TOKEN|KEY|SECRET|APIKEY|PASSWORD|PASSWD|PWD)", "g"),
];

/**
 * `text` without any of `known` (every value the vault holds, in each form it can be written in) and
 * without a run of any credential shape, in any reading of the text (an address JSON-escaped or
 * percent-encoded is the same address). A header's or setting's name stays, so the report still says
 * what was there.
 */
export function scrubSecrets(text: string, known: readonly string[] = []): string {
  const { readings, unread } = readingsOf(text, false);
  // What is still escaped when the readings run out can't be told from a shape, so it goes too.
  const shapes: [number, number][] = [...unread];
  for (const reading of readings) {
    // A shape overlapping what an earlier one took is left: "Bearer sk-…" keeps its scheme word.
    const taken: [number, number][] = [];
    for (const pattern of CREDENTIAL_PATTERNS) {
      const byThis: [number, number][] = [];
      for (const match of reading.text.matchAll(pattern)) {
        const start = match.index + (typeof match[1] === "string" ? match[1].length : 0);
        const stop = match.index + match[0].length;
        if (stop <= start || taken.some(([from, to]) => match.index < to && stop > from)) continue;
        byThis.push([start, stop]);
        shapes.push([reading.from(start), reading.to(stop - 1)]);
      }
      taken.push(...byThis);
    }
  }
  // The shapes first: a saved value that is also a scheme's name ("postgres") would otherwise take the
  // scheme the address's password is known by.
  return withoutCredentials(blotted(text, shapes, SCRUBBED), known, SCRUBBED);
}
