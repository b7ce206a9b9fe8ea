/*
 * Turns text typed for a tmux session name or an ssh host into either a trimmed value or a message
 * to show. Checks run from empty to too long to badly formed, and the first failure decides the
 * message. The limits and patterns are imported from the session schemas, so typed and stored
 * values are held to the same rules.
 */
import {
  SSH_HOST_MAX_LENGTH,
  SSH_HOST_PATTERN,
  TMUX_SESSION_NAME_MAX_LENGTH,
  TMUX_SESSION_NAME_PATTERN,
} from "./terminal";

/**
 * Test ok first: value exists only on success and message only on refusal.
 */
export type TypedValueCheck = { ok: true; value: string } | { ok: false; message: string };

export function validateTmuxSessionName(raw: string): TypedValueCheck {
  // Length and pattern are checked on the trimmed text, which is also what is returned, so callers
  // must keep value rather than raw.
  const value = raw.trim();
  if (value.length === 0) return { ok: false, message: "Give the tmux session a name." };
  if (value.length > TMUX_SESSION_NAME_MAX_LENGTH) {
    return { ok: false, message: "That name is too long (64 characters max)." };
  }
  if (!TMUX_SESSION_NAME_PATTERN.test(value)) {
    return {
      ok: false,
      message:
        'Use letters, numbers, dashes and underscores only. tmux treats "." and ":" as separators inside a session name, so a name containing one would point at a different pane than the one you are looking at.',
    };
  }
  return { ok: true, value };
}

export function validateSshHost(raw: string): TypedValueCheck {
  const value = raw.trim();
  if (value.length === 0) return { ok: false, message: "Enter the host to connect to." };
  if (value.length > SSH_HOST_MAX_LENGTH) {
    return { ok: false, message: "That host is too long (255 characters max)." };
  }
  // Checked ahead of the pattern, which refuses it too, so the user learns why.
  if (value.startsWith("-")) {
    return {
      ok: false,
      message: 'A host cannot start with "-": ssh would read it as an option rather than a destination.',
    };
  }
  // "box:2222" fails here because a colon is allowed only inside brackets, as in "[fe80::1]".
  if (!SSH_HOST_PATTERN.test(value)) {
    return {
      ok: false,
      message:
        'Enter it exactly as you would type it after "ssh" — a host name such as build-box, a user and address such as me@10.0.0.5, or a name from your ~/.ssh/config. No spaces, and no ":port" (ssh takes a port with -p, which Velko does not set; put it in ~/.ssh/config instead).',
    };
  }
  return { ok: true, value };
}
