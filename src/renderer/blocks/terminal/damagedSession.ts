import { SSH_HOST_MAX_LENGTH, SSH_HOST_PATTERN, TMUX_SESSION_NAME_MAX_LENGTH, TMUX_SESSION_NAME_PATTERN } from "../../../shared/schemas/terminal";

/*
 * What is wrong with a stored session that can't be run, said in words with
 * the value that is wrong: a notebook edited by hand or by another program
 * may hold anything, and a pattern means nothing to the person reading it.
 */

const SHOWN_VALUE_LIMIT = 80;
const NOTHING_STARTED = "so nothing was started.";

/** The value as stored, in double quotes with its unseen characters escaped, cut when long. */
function shown(value: unknown): string {
  const text = typeof value === "string" ? value : JSON.stringify(value) ?? String(value);
  const cut = text.length > SHOWN_VALUE_LIMIT ? `${text.slice(0, SHOWN_VALUE_LIMIT)}…` : text;
  return JSON.stringify(cut);
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const fitsTmuxName = (value: unknown) => typeof value === "string" && value.length >= 1 && value.length <= TMUX_SESSION_NAME_MAX_LENGTH && TMUX_SESSION_NAME_PATTERN.test(value);

/** The sentence for a stored session Velko must not run, or null when it can be read. */
export function describeDamagedSession(session: unknown): string | null {
  if (session === undefined) return null;
  if (!isRecord(session)) return `The saved session ${shown(session)} isn't a session Velko can read, ${NOTHING_STARTED}`;
  switch (session.kind) {
    case "shell":
    case "coding_session":
      return null;
    case "tmux":
      return fitsTmuxName(session.name) ? null : `The saved tmux session name ${shown(session.name)} isn't one tmux can use (letters, numbers, dashes and underscores only), ${NOTHING_STARTED}`;
    case "ssh": {
      const host = session.host;
      const hostFits = typeof host === "string" && host.length >= 1 && host.length <= SSH_HOST_MAX_LENGTH && SSH_HOST_PATTERN.test(host);
      if (!hostFits) return `The saved ssh host ${shown(host)} isn't a host name, ${NOTHING_STARTED}`;
      if (session.remoteSession !== undefined && !fitsTmuxName(session.remoteSession)) {
        return `The saved remote tmux session name ${shown(session.remoteSession)} isn't one tmux can use (letters, numbers, dashes and underscores only), ${NOTHING_STARTED}`;
      }
      return null;
    }
    case "command": {
      if (typeof session.command !== "string" || session.command === "") return `The saved command ${shown(session.command)} isn't a program name, ${NOTHING_STARTED}`;
      const args = session.args;
      if (args !== undefined && !(Array.isArray(args) && args.every((arg) => typeof arg === "string"))) return `The saved arguments ${shown(args)} aren't a list of words, ${NOTHING_STARTED}`;
      return null;
    }
    default:
      return `The saved session kind ${shown(session.kind)} isn't one Velko knows, ${NOTHING_STARTED}`;
  }
}
