/*
 * Validates the model's request for a new terminal, turns it into a creation action and answers
 * with text the model reads. Requests for a coding session branch off into their own handler,
 * which checks the agent and the folder; the rest get a session record built from their arguments.
 * Both paths share one order: make an id, hand over the creation action, and then push the audit
 * entry, so a creation that throws leaves no audit entry behind. Invalid arguments throw, while
 * refusals the model can act on come back as an error field.
 */
import { randomUUID } from "node:crypto";
import { z } from "zod";
import type { PendingActionOf } from "../../../../shared/agent/pendingActions";
import type { TerminalSessionSpec } from "../../../../shared/schemas/terminal";
import { liveResultFields, queueOrApplyCreate } from "../createPath";
import type { AgentToolDefinition, ToolContext } from "../types";
import { folderLabel, resolveCodingFolder } from "./codingFolder";
import {
  SESSION_PROPERTIES,
  SESSION_TYPES,
  SESSION_TYPE_DESCRIPTION,
  SESSION_TYPE_DOC,
  SessionArgsSchema,
  buildSessionSpec,
  describeGuardState,
  describeSessionSpec,
  launchWaitNote,
  pushSessionAuditEntry,
} from "./sessionArgs";

/**
 * Every block made here gets this size, because the input schema has no width or height for the
 * model to set.
 */
export const DEFAULT_W = 560;
export const DEFAULT_H = 320;

/**
 * Infinity and NaN must fail here: Math.max(0, Infinity) stays Infinity, so the clamp in
 * createAction would let it through.
 */
const finite = z.number().refine(Number.isFinite, "must be a finite number");

/**
 * Widens the session_type of the shared schema with coding_session, which buildSessionSpec does
 * not accept. Unknown keys are dropped rather than refused, and an argument belonging to another
 * session type passes unnoticed unless it is folder.
 */
export const CreateInputSchema = SessionArgsSchema.extend({
  session_type: z.enum([...SESSION_TYPES, "coding_session"]),
  folder: z.string().optional(),
  label: z.string().optional(),
  x: finite.optional(),
  y: finite.optional(),
});
type CreateInput = z.infer<typeof CreateInputSchema>;

/**
 * Replaces describeGuardState for coding sessions, whose non-ssh answer would tell the model that
 * run_command works there.
 */
const CODING_GUARD =
  "READ-ONLY TO AGENTS: the user types into a coding session; you cannot. run_command, send_keys and send_agent_text refuse on it. read_terminal can read it.";

export const CREATE_TERMINAL_BLOCK: AgentToolDefinition = {
  name: "create_terminal_block",
  position_floor_zero: true,
  description: [
    "Creates a terminal block on the current page, running the session you choose — the user’s local shell, a local tmux session, an ssh session on another machine, or a single command. Use it when the work needs a terminal the page does not have, or a different one: a second block for a remote host rather than re-typing the user’s terminal.",
    SESSION_TYPE_DOC,
    'session_type "coding_session" with folder is a Claude Code session working in that folder, on the user’s own Claude Code sign-in. Builder agents only. The user types into it and you cannot: run_command and the text tools refuse on it, while read_terminal can read it. Its label defaults to the folder’s name.',
    "The block’s session starts when it renders, so wait a moment, then pass the returned block_id to run_command. The user approved terminals in general when adding you; the creation is recorded in the page’s terminal audit log, naming the session and the host. Tell the user what you opened and why — above all for ssh.",
  ].join("\n\n"),
  input_schema: {
    type: "object",
    properties: {
      session_type: { type: "string", enum: [...SESSION_TYPES, "coding_session"], description: SESSION_TYPE_DESCRIPTION },
      ...SESSION_PROPERTIES,
      folder: {
        type: "string",
        description:
          'For session_type "coding_session" only: the absolute path of the project folder (a leading ~ means the home folder). A Claude Code session working in folder. Builder agents only. The user types into it; you can’t. Refused for every other session_type.',
      },
      label: {
        type: "string",
        description: "Optional. A short name shown on the block, and the name you can later pass to run_command as block_label. Worth setting when the page will have more than one terminal.",
      },
      x: { type: "number", description: "Optional canvas X for the top-left corner. Omit to have it placed below the agent block." },
      y: { type: "number", description: "Optional canvas Y for the top-left corner. Omit to have it placed below the agent block." },
    },
    required: ["session_type"],
  },
  creates_block_types: ["terminal"],
};

/**
 * Builds the creation action for both handlers. An omitted position, session or cwd leaves its key
 * out entirely instead of storing undefined, so a plain shell carries no session and the page can
 * choose the place. Negative coordinates are raised to the edge: x -40 becomes 0, while x 25 stays
 * 25.
 */
function createAction(blockId: string, label: string, args: CreateInput, session: TerminalSessionSpec | undefined, cwd?: string): PendingActionOf<"create_terminal_block"> {
  return {
    type: "create_terminal_block",
    block_id: blockId,
    label,
    ...(args.x === undefined ? {} : { x: Math.max(0, args.x) }),
    ...(args.y === undefined ? {} : { y: Math.max(0, args.y) }),
    w: DEFAULT_W,
    h: DEFAULT_H,
    ...(session === undefined ? {} : { session }),
    ...(cwd === undefined ? {} : { cwd }),
  };
}

/**
 * Handles every session type; the coding session check comes first because folder is required
 * there and refused everywhere else.
 */
export async function executeCreateTerminalBlock(input: unknown, context: ToolContext): Promise<Record<string, unknown>> {
  const args = CreateInputSchema.parse(input);
  if (args.session_type === "coding_session") return executeCreateCodingSession(args, context);
  // Tests for undefined and not for emptiness, so an empty folder is refused too instead of being
  // silently ignored.
  if (args.folder !== undefined) {
    return {
      error: `folder is only for session_type "coding_session". A ${args.session_type} terminal starts in the notebook’s folder. Leave folder out (cd inside the terminal if you need to), or use coding_session. Nothing was created.`,
    };
  }
  // Writing session_type again looks redundant, but the return above narrows only that property,
  // not the whole args object, and buildSessionSpec needs the narrower type. It can throw on a bad
  // name or host, so it runs before anything is queued.
  const session = buildSessionSpec({ ...args, session_type: args.session_type });
  // The id is chosen here and not by the page, so that the action, the audit entry and the answer
  // name the same block.
  const blockId = randomUUID();
  const label = args.label ?? "";
  // Awaited before the audit entry is pushed: if the page cannot apply the block this throws, and
  // nothing is recorded for a terminal that does not exist.
  const outcome = await queueOrApplyCreate(context, createAction(blockId, label, args, session), [blockId]);
  const description = describeSessionSpec(session);
  pushSessionAuditEntry(context, { blockId, blockLabel: label, action: "created_block", description });
  return {
    status: "queued_for_creation",
    block_id: blockId,
    session: description,
    guard: describeGuardState(session),
    message: `A terminal block running ${description} will appear on the page shortly. Its session starts when the block renders — wait a moment before running a command in it, and pass this block_id so the command cannot land in a different terminal. This is recorded in the page’s terminal audit log.${launchWaitNote(session)}`,
    ...liveResultFields(context, outcome, ["terminal"]),
  };
}

/**
 * Takes arguments that are already parsed. Session arguments such as tmux_session are ignored
 * here, since the record is fixed and buildSessionSpec is never called.
 */
export async function executeCreateCodingSession(args: CreateInput, context: ToolContext): Promise<Record<string, unknown>> {
  // Comes before the folder is resolved, so a non-Builder gets this refusal even for a bad path.
  // Anything but true counts as not a Builder, including undefined.
  if (context.isBuilder !== true) {
    return { error: "Only a Builder agent can add a Coding Session. Ask the user to add one from the ribbon (Insert coding session). Nothing was created." };
  }
  const resolved = resolveCodingFolder(args.folder);
  if ("error" in resolved) return { error: resolved.error };
  const folder = resolved.folder;
  const session: TerminalSessionSpec = { kind: "coding_session", tool: "claude_code" };
  const blockId = randomUUID();
  // Only an absent label falls back to the folder's name; an empty label is kept. For
  // /home/me/app/ the fallback is "app".
  const label = args.label ?? folderLabel(folder);
  // The folder travels as the action's cwd, because the session record itself has no field for it.
  const outcome = await queueOrApplyCreate(context, createAction(blockId, label, args, session, folder), [blockId]);
  pushSessionAuditEntry(context, { blockId, blockLabel: label, action: "created_block", description: `${describeSessionSpec(session)} in ${folder}` });
  return {
    status: "queued_for_creation",
    block_id: blockId,
    session: "a coding session",
    folder,
    guard: CODING_GUARD,
    message: `A coding session for ${folder} will appear on the page shortly, and Claude Code starts in that folder when the block renders. It runs on the user’s own Claude Code sign-in. Tell the user it is there so they can type into it. This is recorded in the page’s terminal audit log.${launchWaitNote(session)}`,
    ...liveResultFields(context, outcome, ["terminal"]),
  };
}
