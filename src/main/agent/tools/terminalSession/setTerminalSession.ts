/*
 * Turns one tool call into either a queued change of a terminal block's session or a question to
 * the user. The executor works through its refusals in a fixed order, finds out what a restart
 * would stop, and then pushes a confirmation alone or the change followed by its audit entry. Both
 * results leave through context.pendingActions, while the returned object tells the agent what
 * happened. Facts about the running session come from the active terminal registry; with no
 * registry, or no runtime for the block, nothing counts as being stopped.
 */
import { z } from "zod";
import { isJsonObject } from "../../../../shared/editor/documentWalk";
import { getActiveTerminalRegistry } from "../../../terminal/activeTerminal";
import { describeSessionJobs, describeWhatWouldStop } from "../../../terminal/guardTexts";
import { readLabel } from "../../visibleBlocks";
import type { BlockRecord } from "../../../db/repositories/blocks";
import { describeBlocks, resolveTerminalBlocks, targetOf } from "../terminal";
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
} from "../terminalBlocks";
import type { AgentToolDefinition, ToolContext } from "../types";

/*
 * Re-typing a terminal block restarts it, so this is never applied at once,
 * not even for a Builder: the page stores the new session when the turn ends,
 * and the block, seeing it change, ends the old session and starts the new one.
 * A session that is busy (anything but a shell at its prompt in front, or a
 * terminal Velko cannot look into) is ended only after the user approves.
 */

export const SetInputSchema = SessionArgsSchema.extend({
  block_id: z.string().optional(),
  block_label: z.string().optional(),
});

/**
 * The input schema requires only session_type. What a given type needs beyond that is enforced by
 * SetInputSchema when the call runs: "command" without a command, for example, passes here and is
 * rejected there.
 */
export const SET_TERMINAL_SESSION: AgentToolDefinition = {
  name: "set_terminal_session",
  description: [
    "Changes what an existing terminal block runs — its session type — and restarts it with the new one.",
    "This ENDS the current session: a running shell cannot be moved into tmux or over ssh, so everything running in that terminal stops, the user’s own work included. Use it only when the user asked for it or agreed, and say first what will happen. When you only need a terminal of another kind, prefer create_terminal_block: a second block destroys nothing.",
    SESSION_TYPE_DOC,
    "The new session starts a moment after this call returns. The change is recorded in the page’s terminal audit log, naming the session and the host.",
    "When something is running in that terminal (anything but a shell waiting at its prompt, or a terminal Velko cannot look into), nothing changes at once: the user is shown what would stop and decides, and the result says \"awaiting_confirmation\".",
  ].join("\n\n"),
  input_schema: {
    type: "object",
    properties: {
      session_type: { type: "string", enum: [...SESSION_TYPES], description: SESSION_TYPE_DESCRIPTION },
      ...SESSION_PROPERTIES,
      block_id: {
        type: "string",
        description: "Optional. The terminal block to re-type. Required when the page has more than one terminal block — restarting the wrong one kills whatever was running in it.",
      },
      block_label: {
        type: "string",
        description: "Optional alternative to block_id: the terminal block’s label, matched case-insensitively. block_id wins when both are given.",
      },
    },
    required: ["session_type"],
  },
};

/**
 * Block content is untyped, so both levels are checked before reading. A block with no stored
 * session gives undefined, which the caller treats like any kind other than a coding session.
 */
function storedSessionKind(content: unknown): unknown {
  if (!isJsonObject(content)) return undefined;
  const session = content.session;
  return isJsonObject(session) ? session.kind : undefined;
}

/** An unlabelled block with a live session, in words, as the other rows and entries name it. */
function unlabelledName(block: BlockRecord): string | undefined {
  // A label of spaces only counts as no label. A labelled block returns undefined because its
  // label already names it.
  if (readLabel(block).trim() !== "") return undefined;
  const runtime = getActiveTerminalRegistry()?.getByBlockId(block.id) ?? null;
  return runtime === null ? undefined : targetOf(block, runtime).blockName;
}

/** What the change would stop, or null when the block has no live session or sits idle at a prompt. */
async function whatWouldStop(blockId: string): Promise<string | null> {
  const runtime = getActiveTerminalRegistry()?.getByBlockId(blockId) ?? null;
  // The registry can still hold a runtime whose shell has exited; such a block has nothing left to
  // end, so it is treated like one without a session.
  if (runtime === null || !runtime.isAlive()) return null;
  const reading = await runtime.readForeground();
  // The foreground comes first and decides alone when it is busy: with sleep 100 in front the
  // answer is '"sleep", running in it now', and the process list is not read.
  const inFront = describeWhatWouldStop(reading, runtime.acceptsForeground(reading.process));
  if (inFront !== null) return inFront;
  // A job sent to the background leaves the shell at its prompt, and the restart ends it all the same.
  const others = await runtime.sessionProcesses();
  // Null and an empty list both come out as nothing to stop. With sleep 301 in the background the
  // list is ["sleep"] and the text becomes '"sleep", running in it in the background'.
  return others === null || others.length === 0 ? null : describeSessionJobs(others.map((member) => member.name));
}

export async function executeSetTerminalSession(input: unknown, context: ToolContext): Promise<Record<string, unknown>> {
  // Must stay ahead of the parse, which throws on invalid fields; this way the agent reads why the
  // request is refused, whatever else it sent.
  if (isJsonObject(input) && input.session_type === "coding_session") {
    return {
      error: 'An existing terminal block cannot be turned into a coding session. A Builder agent can add a new one with create_terminal_block (session_type "coding_session" and folder). Nothing was changed.',
    };
  }
  // Throws on bad input before anything is pushed, so a failed call leaves pendingActions as it
  // was.
  const args = SetInputSchema.parse(input);
  const blocks = resolveTerminalBlocks(context, input);
  if (blocks.length === 0) {
    return { error: "No terminal block is in scope on this page. Use create_terminal_block to make one, or pass block_id if the block is somewhere this tool cannot see." };
  }
  if (blocks.length > 1) {
    return {
      error: `There is more than one terminal block on this page: ${describeBlocks(blocks)}. Pass block_id (or block_label) to say which one — restarting the wrong terminal would kill whatever the user had running in it.`,
    };
  }
  const block = blocks[0]!;
  // Looks at what the block holds now, whereas the first check looked at what was asked for. It
  // comes before any push, so not even an audit entry is left.
  if (storedSessionKind(block.content) === "coding_session") {
    return { error: "This block is a coding session, which is read-only to agents. Use read_terminal to see it. Only the user can change what it runs." };
  }
  // Undefined for a plain shell. The pushes below then leave the session key out, giving just the
  // type and block_id.
  const session = buildSessionSpec(args);
  const description = describeSessionSpec(session);
  const stops = await whatWouldStop(block.id);
  const blockName = unlabelledName(block);
  // The same name under the audit helper's spelling; the confirmation action spells it block_name.
  // In both, the key is left out when there is no name.
  const named = blockName === undefined ? {} : { blockName };
  if (stops !== null) {
    // No audit entry is pushed on this path, since the session changes only if the user approves.
    // The action carries the new session and the description, so it can be carried out without
    // another call.
    context.pendingActions.push({
      type: "set_terminal_session_confirmation",
      block_id: block.id,
      block_label: readLabel(block),
      ...(blockName === undefined ? {} : { block_name: blockName }),
      ...(session === undefined ? {} : { session }),
      session_description: description,
      stops,
    });
    return {
      status: "awaiting_confirmation",
      block_id: block.id,
      session: description,
      guard: describeGuardState(session),
      message: `Nothing changed yet: that terminal is busy (${stops}), so the user is asked first whether to end it and restart the terminal as ${description}. If they approve, the change is recorded in the page’s terminal audit log; if they reject it, the terminal runs on as it is. Do not call this again for the same change.`,
    };
  }
  // The change goes in before its audit entry, and callers that read the first pending action rely
  // on finding the change there.
  context.pendingActions.push({ type: "set_terminal_session", block_id: block.id, ...(session === undefined ? {} : { session }) });
  pushSessionAuditEntry(context, { blockId: block.id, blockLabel: readLabel(block), ...named, action: "set_session", description });
  return {
    status: "queued",
    block_id: block.id,
    session: description,
    guard: describeGuardState(session),
    message: `That terminal will restart as ${description}. 🔴 THE CURRENT SESSION ENDS: a different command is a different session, so anything running in that terminal right now — the user’s work included — stops. Say so to the user if you did not already. Wait a moment for the new session to start before running a command in it. This is recorded in the page’s terminal audit log.${launchWaitNote(session)}`,
  };
}
