/**
 * Turns Slack's OAuth error codes into sentences the user can act on. Codes that call for the same
 * remedy share a sentence, and a code without an entry is shown inside a general failure message.
 */
const MESSAGES: Readonly<Record<string, string>> = {
  invalid_pkce_flow:
    "PKCE isn’t enabled on this Slack app. Ask the workspace admin to turn on the PKCE flow in the app’s OAuth settings, then try again.",
  bad_redirect_uri: "Slack rejected the sign-in redirect. Ask the admin to register http://127.0.0.1:8724 as a Redirect URL on the Slack app.",
  invalid_grant: "The sign-in link expired or was already used; please try connecting again.",
  code_already_used: "The sign-in link expired or was already used; please try connecting again.",
  invalid_scope: "The Slack app is missing a required permission; ask the admin to reinstall it from the Velko manifest.",
  invalid_scope_requested: "The Slack app is missing a required permission; ask the admin to reinstall it from the Velko manifest.",
  invalid_client_id: "That Slack app client id isn’t valid. Double-check the id the admin shared.",
  access_denied: "Sign-in was cancelled or denied.",
};

/** The user's message for an OAuth error code, whether it came in the redirect or in the code exchange. */
export function normalizeOAuthErrorMessage(code: string): string {
  // `Object.hasOwn` skips inherited keys: a plain lookup of "constructor" would find a function on
  // the prototype, whereas here it gives "Slack sign-in failed (constructor)."
  return Object.hasOwn(MESSAGES, code) ? MESSAGES[code] : `Slack sign-in failed (${code}).`;
}
