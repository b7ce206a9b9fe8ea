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

export type FramingSession = PaneRunSession & Pick<TerminalSessionCore, "framingShell" | "farLoginShell" | "prompt">;

/**
 * The short call, after the framing functions the first time: again
 * whenever another shell or tmux pane is in front than the one they were
 * defined in (by its program, or the name a marking shell gave itself), or the markers change form, and after any run that did not
 * complete, since that shell may lack them.
 */
export async function framedLineFor(runtime: FramingSession, nonce: string, command: string, form: MarkerForm, pane: string): Promise<string> {
  const family = await readingShellFamily(runtime);
  if (family === "powershell") return buildPowershellLine(nonce, command);
  // A shell that marks its prompts is told apart by the name it gave itself: an `exec` of the same program is a new shell without the functions.
  const shellNow = `${normalizeForegroundName(runtime.lastReading?.process ?? "")} ${form} ${pane} ${runtime.prompt?.screen.promptShell() ?? ""}`;
  if (runtime.framingShell === shellNow) return buildFramedLine(family, nonce, command, { kind: "defined" });
  runtime.framingShell = shellNow;
  const file = form === "hidden" ? await framingFileFor(runtime, family) : null;
  return buildFramedLine(family, nonce, command, file === null ? { kind: "typed", form, markKey: runtime.markKey } : { kind: "file", path: file });
}

/**
 * The framing is written for the shell that reads it: the one the reading
 * saw in front (a tmux pane's, a nested one's), the far login shell of an
 * ssh session without tmux, else the shell this block starts.
 */
async function readingShellFamily(runtime: FramingSession): Promise<ShellFamily> {
  const inFront = runtime.lastReading?.process ?? "";
  if (isAllowlistedShell(inFront)) return shellFamily(normalizeForegroundName(inFront));
  const options = runtime.getSpawnOptions();
  if (options.session?.kind === "ssh") {
    runtime.farLoginShell ??= (await runtime.hostExec(["sh", "-c", 'printf "%s" "${SHELL-}"']))?.trim() || null;
    return runtime.farLoginShell === null ? "posix" : shellFamily(runtime.farLoginShell) === "fish" ? "fish" : "posix";
  }
  return shellFamily(options.shell);
}
