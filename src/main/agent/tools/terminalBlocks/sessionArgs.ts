/*
 * Turns flat, model-supplied session arguments into a validated session record, and derives from
 * that record the sentences that go into answers and the audit log. An undefined record stands for
 * a plain shell throughout, so each function taking a record accepts undefined. The schemas here
 * check only the shape of the arguments; the rules for names and hosts are applied when
 * buildSessionSpec parses the finished record. The audit helper only appends to the pending
 * actions of the context it is given.
 */
import { z } from "zod";
import type { PendingActionOf } from "../../../../shared/agent/pendingActions";
import { TerminalSessionSpecSchema, type TerminalSessionSpec } from "../../../../shared/schemas/terminal";
import { needsConfirmation } from "../../../terminal/launchConfirmation";
import { describeSshLaunch } from "../../../terminal/sessionCommand";
import type { ToolContext } from "../types";
import { formatShellCommand } from "../../../../shared/terminal/shellQuote";

/*
 * The session an agent names, turned into the session record a terminal block stores,
 * and the sentences that tell the model what it opened and how well Velko can
 * see into it. Shared by creating a terminal block and re-typing one.
 */

export const SESSION_TYPES = ["shell", "tmux", "ssh", "command"] as const;
/**
 * Derived from the array, so a type added there reaches the zod enum and this union together, and
 * buildSessionSpec then needs a case for it.
 */
export type SessionType = (typeof SESSION_TYPES)[number];

/**
 * Everything but session_type is optional because one flat object serves all types. Which argument
 * a type needs is settled in buildSessionSpec, not here.
 */
export const SessionArgsSchema = z.object({
  session_type: z.enum(SESSION_TYPES),
  tmux_session: z.string().optional(),
  ssh_host: z.string().optional(),
  remote_tmux_session: z.string().optional(),
  command: z.string().optional(),
  args: z.array(z.string()).optional(),
});
export type SessionArgs = z.infer<typeof SessionArgsSchema>;

/** Absent for a plain shell: the block then stores no session at all. */
export function buildSessionSpec(args: SessionArgs): TerminalSessionSpec | undefined {
  // Reads only the arguments of the chosen type; a stray ssh_host on a tmux request has no effect.
  switch (args.session_type) {
    case "shell":
      return undefined;
    case "tmux":
      // A missing name is still sent through the schema, so it fails with the same thrown error as
      // a malformed one such as "a:b".
      return TerminalSessionSpecSchema.parse({ kind: "tmux", name: args.tmux_session ?? "" });
    case "ssh":
      // The optional key is renamed on the way, from remote_tmux_session to remoteSession, and
      // left out when absent. Its absence is what describeGuardState later reads as a blind
      // session.
      return TerminalSessionSpecSchema.parse({
        kind: "ssh",
        host: args.ssh_host ?? "",
        ...(args.remote_tmux_session === undefined ? {} : { remoteSession: args.remote_tmux_session }),
      });
    // Missing args become an empty list, so command "top" alone is stored with args []. A missing
    // command is refused by the parse.
    case "command":
      return TerminalSessionSpecSchema.parse({ kind: "command", command: args.command ?? "", args: args.args ?? [] });
  }
}

/**
 * Gives the one wording used both in the answer to the model and in the audit entry, so the two
 * agree on what was opened.
 */
export function describeSessionSpec(spec: TerminalSessionSpec | undefined): string {
  switch (spec?.kind) {
    // An absent record and an explicit shell record read the same, since both mean the plain
    // shell.
    case undefined:
    case "shell":
      return "a plain shell";
    case "tmux":
      return `local tmux session "${spec.name}"`;
    case "ssh":
      return describeSshLaunch(spec);
    case "coding_session":
      return "a coding session";
    case "command":
      // Joins program and arguments into one readable line: command "htop" with args ["-l"]
      // becomes "htop -l".
      return formatShellCommand(spec.command, spec.args);
  }
}

export const BLIND_SSH_GUARD =
  "⚠️ BLIND: this is a plain ssh session with no remote tmux session, so Velko CANNOT see what is running on the far side. Commands are allowed and every result will say foreground_visible: false. If the host has tmux, prefer passing remote_tmux_session — it costs the user nothing and it is the difference between a guarded session and a blind one.";

/**
 * Tells the model how far run_command is guarded in the new block. The result depends on two facts
 * only: whether the session is ssh, and whether it names a remote tmux session.
 */
export function describeGuardState(spec: TerminalSessionSpec | undefined): string {
  // Also matches an undefined record and coding_session. The coding session handler therefore
  // supplies its own text instead of calling this.
  if (spec?.kind !== "ssh") {
    return "Velko can see what is running in this session, so run_command is guarded normally: it refuses rather than typing into an interactive program.";
  }
  // Compares with undefined alone; buildSessionSpec has already refused an empty remote name, so a
  // record built there is either blind or properly named.
  if (spec.remoteSession === undefined) return BLIND_SSH_GUARD;
  return `GUARDED: this session runs inside the remote tmux session "${spec.remoteSession}", so Velko asks tmux on the far side what the pane is running before it sends anything — the same check a local terminal gets.`;
}

/** A program the agent named waits for the user's Run in the block; the model must not assume it runs. */
export function launchWaitNote(spec: TerminalSessionSpec | undefined): string {
  // The text starts with a space because callers append it straight after a full stop. The tests
  // expect it for ssh, command and coding sessions, and an empty string for shell and tmux.
  return needsConfirmation({ session: spec, shell: null }) ? " It starts once the user clicks Run in the block." : "";
}

export const SESSION_TYPE_DOC = [
  'Session types: "shell" is the user’s normal shell on this machine, and the default. "tmux" is a LOCAL tmux session named by tmux_session; Velko builds its launch itself, attaching when the session exists and creating it otherwise, so the work survives Velko closing and the user can attach from their own terminal (tmux must be installed locally). "ssh" is a session on another machine named by ssh_host, optionally with remote_tmux_session. "command" runs one program directly with args — there is no shell, so pipes and redirection do not work.',
  "Over ssh the block is guarded like a local terminal ONLY with remote_tmux_session. Without it, commands are still allowed, but every result says foreground_visible: false. Prefer remote_tmux_session when the host has tmux, and ask the user when unsure.",
  "Velko does not manage ssh keys, hosts or configuration: the user’s own ssh setup is used, and a host that would ask for a password or to confirm an unknown key does not connect on its own.",
].join("\n\n");

/**
 * JSON schema counterpart of the optional fields in SessionArgsSchema, spread into the tool's
 * input_schema. The two are written by hand, so a new argument has to be added to both.
 */
export const SESSION_PROPERTIES = {
  tmux_session: { type: "string", description: 'For session_type "tmux": the LOCAL tmux session name. Letters, numbers, dashes and underscores only.' },
  ssh_host: {
    type: "string",
    description:
      'For session_type "ssh": the destination exactly as you would type it after ssh — a host name, user@address, or an alias from the user’s ssh configuration. No port: ssh takes one with -p, and Velko does not set it.',
  },
  remote_tmux_session: {
    type: "string",
    description:
      'For session_type "ssh", optional but RECOMMENDED when the host has tmux: the tmux session name to run in ON THE REMOTE MACHINE. With it, Velko can ask the far side what is running and the block is guarded like a local terminal. Without it, the block is blind and every run_command result says so.',
  },
  command: { type: "string", description: 'For session_type "command": the executable to run. Spawned directly, never through a shell.' },
  args: {
    type: "array",
    items: { type: "string" },
    description: 'For session_type "command": the arguments, already split. They are passed through as they are — nothing is word-split or expanded.',
  },
};

export const SESSION_TYPE_DESCRIPTION = "Required. What the terminal runs. See the tool description for what each one means and which extra arguments it needs.";

/**
 * Date.now() counts milliseconds; rounding down gives whole seconds, so 1700000000999 becomes
 * 1700000000.
 */
const unixSeconds = () => Math.floor(Date.now() / 1000);

/**
 * Queues the audit line for a session change. It does not check that the change took place, so
 * callers must invoke it only after the change was queued or applied.
 */
export function pushSessionAuditEntry(
  context: ToolContext,
  entry: { blockId: string; blockLabel: string; blockName?: string; action: PendingActionOf<"append_terminal_audit_session_entry">["session_action"]; description: string },
): void {
  // The entry goes onto the pending list even when the block itself was applied at once.
  // block_name is left out when not given.
  context.pendingActions.push({
    type: "append_terminal_audit_session_entry",
    block_id: entry.blockId,
    block_label: entry.blockLabel,
    ...(entry.blockName === undefined ? {} : { block_name: entry.blockName }),
    session_action: entry.action,
    session_description: entry.description,
    ran_at: unixSeconds(),
  });
}
