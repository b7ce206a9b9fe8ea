import type { TerminalSessionSpec } from "../../../shared/schemas/terminal";
import { validateSshHost, validateTmuxSessionName } from "../../../shared/schemas/terminalValidators";

/*
 * The session panel's rules: how its form starts from a stored descriptor, what
 * a save commits, and the arguments text. Arguments are shown quoted like a
 * shell where they must be, so an argument holding a blank survives being
 * opened and saved again.
 */

export const DEFAULT_REMOTE_SESSION = "velko";

export type PanelKind = "shell" | "tmux" | "ssh" | "command";

export type SessionForm = {
  kind: PanelKind;
  tmuxName: string;
  drivesAgent: boolean;
  command: string;
  argsText: string;
  host: string;
  remoteOn: boolean;
  remoteName: string;
};

/** "guarded": the foreground check works in the block; "blind": an ssh shell Velko cannot look into. */
export function describeSessionVisibility(spec: TerminalSessionSpec | undefined): "guarded" | "blind" {
  return spec?.kind === "ssh" && spec.remoteSession === undefined ? "blind" : "guarded";
}

/** The comparison key of what a block runs: one key for every way of saying "a plain shell". */
export function serializeSessionSpec(spec: TerminalSessionSpec | undefined): string {
  return spec === undefined || spec.kind === "shell" ? "shell" : JSON.stringify(spec);
}

const NEEDS_QUOTES = /[\s'"\\]/;

/** One argument as the Arguments field shows it: single-quoted when it holds a blank, a quote or a backslash, or is empty. */
export function quoteArg(arg: string): string {
  if (arg !== "" && !NEEDS_QUOTES.test(arg)) return arg;
  return `'${arg.replace(/'/g, `'\\''`)}'`;
}

export function formatArgs(args: readonly string[]): string {
  return args.map(quoteArg).join(" ");
}

/**
 * The arguments of the Arguments field: split at runs of white space, except
 * inside single or double quotes; \' outside quotes is a quote. Nothing else is
 * special, so a Windows path keeps its backslashes.
 */
export function splitArgs(text: string): string[] {
  const args: string[] = [];
  let current = "";
  let inArg = false;
  let quote: "'" | '"' | null = null;
  for (let index = 0; index < text.length; index++) {
    const char = text[index]!;
    if (quote !== null) {
      if (char === quote) quote = null;
      else current += char;
      continue;
    }
    if (/\s/.test(char)) {
      if (inArg) args.push(current);
      current = "";
      inArg = false;
      continue;
    }
    inArg = true;
    if (char === "'" || char === '"') quote = char;
    else if (char === "\\" && text[index + 1] === "'") {
      current += "'";
      index++;
    } else current += char;
  }
  if (inArg) args.push(current);
  return args;
}

export function initialForm(spec: TerminalSessionSpec | undefined): SessionForm {
  const kind: PanelKind = spec === undefined || spec.kind === "coding_session" ? "shell" : spec.kind;
  return {
    kind,
    tmuxName: spec?.kind === "tmux" ? spec.name : "",
    drivesAgent: spec?.kind === "tmux" && spec.drives_agent === true,
    command: spec?.kind === "command" ? spec.command : "",
    argsText: spec?.kind === "command" ? formatArgs(spec.args) : "",
    host: spec?.kind === "ssh" ? spec.host : "",
    remoteOn: spec?.kind === "ssh" && spec.remoteSession !== undefined,
    remoteName: spec?.kind === "ssh" ? (spec.remoteSession ?? "") : "",
  };
}

export type SaveOutcome = { ok: true; spec: TerminalSessionSpec | undefined } | { ok: false; message: string };

/** What a save commits, or the first failing check's message. */
export function planSave(form: SessionForm): SaveOutcome {
  switch (form.kind) {
    case "shell":
      return { ok: true, spec: undefined };
    case "tmux": {
      const name = validateTmuxSessionName(form.tmuxName);
      if (!name.ok) return name;
      return { ok: true, spec: form.drivesAgent ? { kind: "tmux", name: name.value, drives_agent: true } : { kind: "tmux", name: name.value } };
    }
    case "ssh": {
      const host = validateSshHost(form.host);
      if (!host.ok) return host;
      if (!form.remoteOn) return { ok: true, spec: { kind: "ssh", host: host.value } };
      const remote = validateTmuxSessionName(form.remoteName);
      if (!remote.ok) return remote;
      return { ok: true, spec: { kind: "ssh", host: host.value, remoteSession: remote.value } };
    }
    case "command": {
      const command = form.command.trim();
      if (command === "") return { ok: false, message: "Enter the command to run." };
      return { ok: true, spec: { kind: "command", command, args: splitArgs(form.argsText) } };
    }
  }
}
