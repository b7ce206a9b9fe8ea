import { buildFramedLine, buildPowershellLine, shellFamily, type MarkerForm, type ShellFamily } from "./commandMarkers";
import { framingFileFor } from "./framingFile";
import { isAllowlistedShell, normalizeForegroundName } from "./foregroundGuard";
import type { TerminalSessionCore } from "./sessionCore";
import type { PaneRunSession } from "./sessionPorts";

/*
 * Which framed line an agent's command travels in: written for the shell
 * that reads it, and with the framing functions again wherever that shell
 * may not have them.
 */

export type FramingSession = PaneRunSession & Pick<TerminalSessionCore, "framingShell" | "farShell" | "prompt">;

/**
 * The short call, after the framing functions the first time: again
 * whenever another shell or tmux pane is in front than the one they were
 * defined in (by its program, or the name a marking shell gave itself), or the markers change form, and after any run that did not
 * complete, since that shell may lack them.
 */
export async function framedLineFor(runtime: FramingSession, nonce: string, command: string, form: MarkerForm, pane: string): Promise<string> {
  // A shell that marks its prompts is told apart by the name it gave itself: an `exec` of the same program is a new shell without the functions.
  const shellNow = `${normalizeForegroundName(runtime.lastReading?.process ?? "")} ${form} ${pane} ${runtime.prompt?.screen.promptShell() ?? ""}`;
  const defined = runtime.framingShell === shellNow;
  const family = await readingShellFamily(runtime, !defined);
  if (family === "powershell") return buildPowershellLine(nonce, command);
  if (defined) return buildFramedLine(family, nonce, command, { kind: "defined" });
  runtime.framingShell = shellNow;
  const file = form === "hidden" ? await framingFileFor(runtime, family) : null;
  return buildFramedLine(family, nonce, command, file === null ? { kind: "typed", form, markKey: runtime.markKey } : { kind: "file", path: file });
}

/*
 * The far shell in front of an ssh session's terminal, asked through the
 * shared connection: the command's own ancestry leads to the connection's
 * sshd, whose sessions holding a terminal are the interactive ones, and the
 * terminal's foreground group leader is the shell that reads the line (a
 * login whose profile ran `exec fish` is fish there, whatever $SHELL says).
 * Only one answer counts: two terminals of the connection in front of
 * different programs can't be told apart.
 */
const FAR_SHELL_IN_FRONT = [
  "p=$$",
  'while :; do set -- $(ps -o ppid=,comm= -p "$p"); [ $# -ge 2 ] || exit 1; case $2 in sshd*) break;; esac; [ "$1" -gt 1 ] || exit 1; p=$1; done',
  `ps -A -o pid=,ppid=,tpgid=,tty=,comm= | awk -v s="$p" '{ name[$1] = $5 } $2 == s && $4 != "?" && $4 != "??" { front[$3] = 1 } END { for (g in front) print name[g] }' | sort -u`,
].join("\n");

async function farShellInFront(runtime: FramingSession): Promise<string | null> {
  const names = ((await runtime.hostExec(["sh", "-c", FAR_SHELL_IN_FRONT])) ?? "").split("\n").filter((name) => name.trim() !== "");
  return names.length === 1 && isAllowlistedShell(names[0]) ? normalizeForegroundName(names[0]) : null;
}

/**
 * The framing is written for the shell that reads it: the one the reading
 * saw in front (a tmux pane's, a nested one's), the far shell in front of an
 * ssh session without tmux (asked again whenever the framing is sent anew,
 * else the account's login shell), else the shell this block starts.
 */
async function readingShellFamily(runtime: FramingSession, askAgain: boolean): Promise<ShellFamily> {
  const inFront = runtime.lastReading?.process ?? "";
  if (isAllowlistedShell(inFront)) return shellFamily(normalizeForegroundName(inFront));
  const options = runtime.getSpawnOptions();
  if (options.session?.kind === "ssh") {
    if (askAgain || runtime.farShell === null) runtime.farShell = (await farShellInFront(runtime)) ?? ((await runtime.hostExec(["sh", "-c", 'printf "%s" "${SHELL-}"']))?.trim() || null);
    return runtime.farShell === null ? "posix" : shellFamily(runtime.farShell) === "fish" ? "fish" : "posix";
  }
  return shellFamily(options.shell);
}
