import os from "node:os";
import path from "node:path";
import type { TerminalSessionSpec } from "../../shared/schemas/terminal";

/** What a terminal is said to be when it has no label. */
export type DescribedTerminal = { shell: string; cwd: string; session?: TerminalSessionSpec | undefined; lastReportedCwd?: string | null };

/** A folder as a person writes it: the home folder as "~". */
function folderInWords(folder: string, home: string): string {
  if (home === "" || home === "/") return folder;
  if (folder === home) return "~";
  return folder.startsWith(`${home}/`) ? `~/${folder.slice(home.length + 1)}` : folder;
}

/**
 * An unlabelled terminal in words, by what runs in it and where: "the bash terminal in ~/plant",
 * "the tmux terminal in ~", "the ssh terminal to build-box". Its id says nothing to a person.
 */
export function terminalInWords(terminal: DescribedTerminal, home: string = os.homedir()): string {
  const session = terminal.session;
  if (session?.kind === "ssh") return `the ssh terminal to ${session.host}`;
  const kind =
    session === undefined || session.kind === "shell"
      ? path.basename(terminal.shell) || "shell"
      : session.kind === "tmux"
        ? "tmux"
        : session.kind === "coding_session"
          ? "coding session"
          : path.basename(session.command);
  return `the ${kind} terminal in ${folderInWords(terminal.lastReportedCwd ?? terminal.cwd, home)}`;
}
