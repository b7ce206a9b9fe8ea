import { SHELL_ALLOWLIST, UNKNOWN_FOREGROUND, allowsAgentWrite, isBlindReading, isHandTypedSshReading, isMultiplexerForeground, normalizeForegroundName } from "./foregroundGuard";
import type { ForegroundReading } from "./sessionState";

/*
 * What the agent is told when the guard refuses a write, or lets one through
 * without having been able to look. Each text is addressed to the agent and
 * says what was (not) typed, why, and what to do instead.
 */

const MENU_PATH = "right-click the terminal block → “Session type…”";
const WARNING = "\u26a0\ufe0f";
const DELIBERATE =
  "🔴 Refusing is deliberate. When Velko cannot see what is in front of a terminal it does not guess, because guessing wrong means typing shell syntax into whatever the user has open.";
const PASTING =
  "This tool types a shell command line. Sending one to an interactive program pastes it into that program as text (an editor buffer, a pager, another agent's prompt box), which is not what was asked and can corrupt the user's work.";

const paragraphs = (...parts: string[]) => parts.join("\n\n");
const quotedOr = (name: string, fallback: string) => (name === "" ? fallback : `"${name}"`);
const named = (reading: ForegroundReading, parenthesised = false) => {
  if (reading.tmuxName === undefined) return "";
  return parenthesised ? ` ("${reading.tmuxName}")` : ` "${reading.tmuxName}"`;
};
const wherePane = (reading: ForegroundReading) => (reading.paneIndex === undefined ? "the pane" : `pane ${reading.paneIndex}`);
const RUN_ELSEWHERE =
  "RUN IT WHERE A SHELL IS WAITING: run_command works in any terminal block that sits at a shell prompt (another terminal block, or another pane of a tmux block with pane), and returns a real exit code and output there";
const insteadOf = (shown: string, where: string) => `Two things work instead. ${RUN_ELSEWHERE}. Or ASK THE USER TO QUIT ${shown}${where} and try again at a prompt.`;

export function buildForegroundRefusal(rawName: string): string {
  const name = normalizeForegroundName(rawName);
  const shown = quotedOr(name, "an unrecognised program");
  if ((SHELL_ALLOWLIST as readonly string[]).includes(name)) {
    return paragraphs(
      `That terminal is at the prompt of a nested shell — a second ${shown} was started inside the terminal's own shell and holds the terminal now. Velko refused to send anything, so nothing was typed and nothing was changed.`,
      "Velko frames each command for the shell it started and knows; a shell started inside it has its own settings and may be another kind of shell, so the framing could be read wrongly there.",
      `Two things work instead. ${RUN_ELSEWHERE}. Or ASK THE USER TO EXIT the nested ${shown} (exit or Ctrl-D) and try again.`,
    );
  }
  return paragraphs(
    `That terminal is not at a shell prompt right now — ${shown} is running in it and owns the keyboard. Velko refused to send anything, so nothing was typed and nothing was changed.`,
    PASTING,
    `Two things work instead. ${RUN_ELSEWHERE}. Or ASK THE USER TO EXIT ${shown} and try again at a prompt.`,
    `Velko only writes into a terminal that is sitting at a known shell (${SHELL_ALLOWLIST.join(", ")}). If ${shown} is in fact your shell, that is a deliberate false positive — Velko would rather refuse than type shell syntax into an editor.`,
  );
}

export function buildMultiplexerRefusal(name: string): string {
  const opening = [
    `That terminal has ${name} running in it, so Velko refused to send anything — nothing was typed and nothing was changed.`,
    `This block is set to run a plain shell, and ${name} was started by hand inside it. From outside, only ${name} itself can be seen: a multiplexer reports itself as the foreground program whether its pane holds a shell or an editor, so Velko cannot tell where a command would land, and it does not guess.`,
  ];
  if (name === "tmux") {
    return paragraphs(
      ...opening,
      `🔴 THIS IS FIXABLE, and not by quitting tmux. Set the block to the tmux session type (${MENU_PATH} → tmux) with a session name. The block restarts, Velko builds the tmux launch itself (joining a session of that name or creating it), asks tmux what the pane runs (#{pane_current_command}) and runs commands whenever the pane is at a shell prompt.`,
      "Until then, ask the user to change the block’s session type (and say why — they may not know the option is there), or run the work in a plain terminal block that is not inside tmux.",
    );
  }
  return paragraphs(
    ...opening,
    `🔴 Velko cannot see inside a screen window and has no way to ask, so it will keep refusing here however this block is configured. tmux is the multiplexer Velko can drive: ${MENU_PATH} → tmux, with a session name.`,
    "Otherwise, ask the user to run the work in a plain terminal block that is not inside screen.",
  );
}

export function buildSessionAwareRefusal(reading: ForegroundReading): string {
  if (isHandTypedSshReading(reading)) {
    return paragraphs(
      "Someone ran `ssh` in this terminal by hand, so the shell reading its keyboard is on another machine that Velko cannot see. Velko refused to send anything, so nothing was typed and nothing was changed.",
      "Velko wraps each command in a few words of its own to read back its output and exit code, and those words are written for one kind of shell. From here it cannot tell which shell reads on the far side (bash, zsh, fish, or a program at its own prompt), nor which machine it is: typing its framing blind would put shell syntax into whatever answers there, or into that machine's history.",
      `Two things work instead. Ask the user to leave the ssh (exit) so the terminal is back at its own shell, or to set the block to the ssh session type (${MENU_PATH} → ssh) with the host, ideally with a remote tmux session: Velko then knows the host, reads which shell is in front, and can run commands there. Do not guess the host.`,
    );
  }
  switch (reading.source) {
    case "starting":
      return paragraphs(
        "That terminal has not finished starting yet, so Velko could not tell what is running in it and refused to send anything — nothing was typed and nothing was changed.",
        "The session was created a moment ago and its shell has not taken the terminal yet. This is not an error and nothing is wrong with the block: wait a moment and run the command again.",
        DELIBERATE,
      );
    case "tmux_not_found":
      return paragraphs(
        "Velko could not find the `tmux` command on the PATH it searches, so it could not check what is running in that pane and refused to send anything — nothing was typed and nothing was changed.",
        `🔴 THE TERMINAL BLOCK ITSELF IS FINE, AND SO IS THE TMUX SESSION${named(reading, true)}. The session runs and everything the user types works, because the session is launched with a login-resolved PATH. What failed is Velko asking tmux from its own process: an application started from Finder, the Dock or Spotlight inherits the minimal system PATH (\`/usr/bin\`, \`/bin\`, \`/usr/sbin\`, \`/sbin\`), and Homebrew installs tmux outside all four.`,
        "The remedy belongs to the USER and is one of two things: start Velko from a terminal by running the application binary itself (on macOS `/Applications/Velko.app/Contents/MacOS/Velko`, not `open -a`, which inherits the same minimal PATH through launchd), or install tmux somewhere already on the system PATH such as `/usr/local/bin`. Say which and why; do not guess where tmux is installed.",
        `${DELIBERATE} Until it is fixed, read_terminal still works on this block (it reads the screen and runs nothing), and a plain terminal block that is not inside tmux is not affected.`,
      );
    case "tmux_unavailable":
      return paragraphs(
        `Velko could not get an answer from tmux about the session${named(reading, true)}, so it could not check what is running in that pane and refused to send anything — nothing was typed and nothing was changed.`,
        "Inside tmux the terminal itself cannot tell a shell from an editor, since tmux reports itself as the running program, so Velko asks tmux directly — and that question failed (tmux may have exited, or the session may have been renamed or killed).",
        DELIBERATE,
        "Ask the user to check that the tmux session is still running, or run the work as its own command in a plain terminal block instead.",
      );
  }
  if (reading.isSsh) {
    return paragraphs(
      "That terminal is an ssh session to another machine, so Velko will not run commands in it — nothing was typed and nothing was changed.",
      "This is a deliberate limit, not a bug and not a missing feature. Velko can see what runs in a local terminal, but over ssh the shell is on the far machine and only the ssh program is visible, so sending would be typing blind into someone else's machine.",
      `An ssh terminal (${reading.launchDescription}) is there for the USER to work in and for you to watch with read_terminal. To run something remotely, ask the user, or run a single non-interactive local command that reaches the host and exits; its output and exit code come back to you.`,
    );
  }
  switch (reading.source) {
    case "windows_console": {
      const shown = quotedOr(reading.process, "another program");
      return paragraphs(
        `That terminal is not at a shell prompt right now — ${shown} is running in it and owns the console. Velko refused to send anything, so nothing was typed and nothing was changed.`,
        "On Windows, Velko checks which processes are attached to the terminal's console. Only the shell it started was expected; something else is attached, which means a program is running there now.",
        "This tool types a shell command line. Sending one to an interactive program pastes it into that program as text (an editor buffer, a pager, or another agent's prompt box), which is not what was asked and can corrupt the user's work.",
        `Two things work instead. ${RUN_ELSEWHERE}. Or ASK THE USER TO QUIT ${shown} and try again at a prompt. ${WARNING} A long-running command started in that terminal — a build, a server, a watch — looks exactly the same from here, so check whether one is simply still running before suggesting anything be closed.`,
      );
    }
    case "ssh_tmux": {
      const shown = quotedOr(reading.process, "an unknown program");
      const host = reading.sshHost === undefined ? "" : ` on ${reading.sshHost}`;
      return paragraphs(
        `The remote tmux session${named(reading)}${host} is not at a shell prompt right now — ${shown} is running in ${wherePane(reading)} and owns the keyboard. Velko refused to send anything, so nothing was typed and nothing was changed.`,
        `This is an ssh session that Velko CAN see into: it asked tmux on the far side over the same connection and got ${shown} back. The rule is the one every terminal gets: a shell command line sent to an interactive program is pasted into it as text.`,
        insteadOf(shown, " in that remote pane"),
      );
    }
    case "tmux": {
      const shown = quotedOr(reading.process, "an unknown program");
      return paragraphs(
        `That tmux session${named(reading)} is not at a shell prompt right now — ${shown} is running in ${wherePane(reading)} and owns the keyboard. Velko refused to send anything, so nothing was typed and nothing was changed.`,
        "Velko asked tmux directly what the pane runs, because inside tmux the terminal itself always reports tmux, whatever is in front.",
        PASTING,
        insteadOf(shown, " in that tmux pane"),
      );
    }
  }
  if (reading.source === "pty" && reading.sessionKind === "shell" && isMultiplexerForeground(reading.process)) {
    return buildMultiplexerRefusal(normalizeForegroundName(reading.process));
  }
  if (reading.sessionKind === "coding_session") {
    return paragraphs(
      "That terminal block is a coding session: the coding tool itself runs in it, with no shell prompt to type a command at. Velko refused to send anything, so nothing was typed and nothing was changed.",
      `A shell command typed there would reach the coding tool's own prompt as a message. ${RUN_ELSEWHERE}.`,
    );
  }
  return buildForegroundRefusal(reading.process);
}

export function buildAgentPaneRefusal(reading: ForegroundReading, paneIndex: number, drivesAgent: boolean): string {
  if (!drivesAgent) {
    return paragraphs(
      "That terminal block is not set up to drive an interactive agent, so Velko refused to type into it. Nothing was sent.",
      `This is a mode the USER turns on for a block, deliberately — an agent cannot switch it on for itself, and this tool cannot either. The steps: ${MENU_PATH} → tmux session, then tick “this session drives an interactive agent”. They also have to be running that agent in the session; the setting alone does nothing.`,
      "For a shell command, use run_command instead: it works where the pane is at a shell prompt and returns a real exit code.",
    );
  }
  const name = normalizeForegroundName(reading.process);
  if (name === "") {
    return paragraphs(
      `Velko could not tell what is running in pane ${paneIndex}, so it did not type anything. Nothing was sent.`,
      "The block IS set up to drive an interactive agent, but the setting is not the permission — what is actually in front of the pane is. tmux may have become unreachable, or the pane may have just closed: read the pane with read_terminal, or ask the user.",
    );
  }
  return paragraphs(
    `Pane ${paneIndex} is at a shell prompt ("${name}"), not an interactive agent, so Velko did not type anything into it. Nothing was sent.`,
    "🔴 THIS IS THE POINT OF THE CHECK, not an obstacle to work around. The block is marked for an agent, but configuration never decides this — what is in the pane does, and prose typed at a shell prompt is executed as commands.",
    "For a shell command, use run_command with this pane. To talk to an agent, read the pane with read_terminal or ask the user to start it, and check the pane number.",
  );
}

export function buildBlindDisclosure(reading: ForegroundReading): string {
  const host = reading.sshHost === undefined ? "" : ` (${reading.sshHost})`;
  if (reading.source === "agent_pane") {
    const program = quotedOr(reading.process, "the program");
    const pane = reading.paneIndex === undefined ? "" : ` (pane ${reading.paneIndex})`;
    return paragraphs(
      `${WARNING} THE TEXT WAS DELIVERED. VELKO CANNOT TELL YOU WHEN THE ANSWER IS FINISHED — OR WHETHER IT HAS STARTED.`,
      `Your text was typed into ${program}${pane} exactly as a person at the keyboard would type it, and Enter was pressed. That is everything Velko knows. It did not wait for a reply and is not watching for one; this result says nothing about what the program did.`,
      "🔴 DO NOT TREAT THIS AS A COMPLETED EXCHANGE. There is no answer, no exit code and no success here: an interactive agent ends a turn with no marker, and Velko does not guess by watching the screen.",
      "To find out what happened, READ THE PANE with read_terminal — and read it as a screen that may still be mid-answer, not as a finished transcript. If completeness matters, ask the user to look; do not report an answer on the strength of this result alone.",
    );
  }
  if (reading.source === "windows_unavailable") {
    return paragraphs(
      `${WARNING} VELKO COULD NOT SEE WHAT WAS RUNNING IN THIS TERMINAL. This is a local Windows terminal. Windows has no way to ask a terminal directly which program is in front, so Velko asks which processes are attached to its console, and that question failed this time. It did NOT check that the terminal was at a shell prompt before sending.`,
      "The command was still sent, because refusing every command whenever the check is unavailable would make the terminal useless. But it was sent blind: a program open there would have received it as text.",
      "Prefer commands that are safe to repeat, read the output before believing it, and use read_terminal to look. If results keep looking wrong, tell the user plainly that Velko cannot currently see what runs in that terminal.",
    );
  }
  if (reading.source === "ssh_unavailable") {
    return paragraphs(
      `${WARNING} THE GUARD WAS UNAVAILABLE FOR THIS COMMAND. This block is an ssh session${host} configured to run in the remote tmux session${named(reading)}, and Velko normally asks tmux on the far side what that pane is running before it types anything. That question failed this time (tmux may not be installed there, the session may have been renamed or killed, or the connection may have dropped).`,
      "The command was still sent, because refusing would strand a working remote terminal on a transient ssh failure. But it was sent BLIND: Velko did not verify that the far side was at a shell prompt. If the result looks wrong or could have gone into an editor or pager, tell the user the remote guard is not answering — a block they believe guarded has stopped being guarded.",
    );
  }
  return paragraphs(
    `${WARNING} VELKO COULD NOT SEE WHAT WAS RUNNING ON THE FAR SIDE. This block is a plain ssh session${host}: the shell is on another machine and not visible, so unlike a local terminal, Velko did not check for a shell prompt.`,
    "This is allowed on purpose, and it is the difference between a remote terminal that works and one that does not. The cost is the check: prefer commands that are safe to repeat, read the output before believing it, and use read_terminal to look.",
    `To get the check back, run the block inside a remote tmux session (${MENU_PATH} → ssh, with a remote tmux session name); the terminal is then guarded like a local one.`,
  );
}

/**
 * What a change of the block's session would stop, in words for the user's
 * question, or null when the session sits idle at a shell prompt and can be
 * replaced without asking. A terminal Velko cannot look into counts as busy.
 */
export function describeWhatWouldStop(reading: ForegroundReading, foregroundIsShell: boolean): string | null {
  if (isBlindReading(reading)) return `whatever runs in ${reading.sshHost === undefined ? "the ssh session" : `the ssh session to ${reading.sshHost}`} — Velko cannot see what is in front there`;
  if (allowsAgentWrite(reading, foregroundIsShell)) return null;
  const name = normalizeForegroundName(reading.process);
  if (name === "" || name === UNKNOWN_FOREGROUND || reading.source === "starting") return "the program running in it — Velko could not tell which";
  return `"${name}", running in it now`;
}

/** The background jobs a change of the block's session would end, in words for the user's question. */
export function describeSessionJobs(names: readonly string[]): string {
  const distinct = [...new Set(names.map(normalizeForegroundName).filter((name) => name !== ""))];
  if (distinct.length === 0) return "a program running in it in the background";
  const shown = distinct.slice(0, 3).map((name) => `"${name}"`).join(", ");
  return `${shown}${distinct.length > 3 ? " and more" : ""}, running in it in the background`;
}
