/*
 * Takes one queued action at a time and routes it to the code that carries it out. Guards run
 * first, in a fixed order: removed agent, shared creates, shared edits, audit appends,
 * confirmations; the switch handles the remaining types. The ports supply stores, windows and
 * clock, while the context supplies the agent's row and the turn's page. A MissedTarget is
 * returned for an edit without a target; null means there is nothing to report, which also covers
 * dropped and unknown actions. Some failures are thrown to the caller, whereas a failed audit
 * append is only logged.
 */
import { isSharedCanvasAction, isSharedCreateAction, type PendingAction } from "../../../../shared/agent/pendingActions";
import type { ContainerStyle } from "../../../../shared/schemas";
import { applySharedCanvasAction } from "../../../commands/canvasActions/sharedEdits";
import { applySharedCreateAction, placedCorner } from "../../../commands/canvasActions/sharedCreates";
import { noteAgentLaunch } from "../../terminal/agentLaunches";
import { placeEmailAttachment } from "./attachmentPlacement";
import { AUDIT_APPEND_TYPES, buildAuditEntry, type AuditAppendType, type AuditLogKind } from "./auditEntries";
import { appendConfirmationOrAutoApprove, AUTO_APPROVABLE_TYPES, isConfirmationAction } from "./autoApproval";
import { writeBlockContent } from "./blockContentWrites";
import { computeNewBlockPlacement, type DispatchContext, type DispatchPorts, type MissedTarget } from "./dispatchContext";
import { writePersona } from "./personaWrites";

export const SUBAGENT_NOT_CREATED = "The sub-agent block could not be created.";

export type DispatchOptions = {
  /** The end of a turn records all its container-style changes as one undo step. */
  batchContainerStyles?: boolean;
};

/**
 * Maps a log kind to the name of the page store method that appends to it. The Record type makes a
 * new kind a build error until it is listed here.
 */
const APPEND_OF: Record<AuditLogKind, "appendEmailAuditEntry" | "appendSlackAuditEntry" | "appendCalendarAuditEntry" | "appendTerminalAuditEntry"> = {
  email: "appendEmailAuditEntry",
  slack: "appendSlackAuditEntry",
  calendar: "appendCalendarAuditEntry",
  terminal: "appendTerminalAuditEntry",
};

/**
 * Besides testing the set, this narrows the type: actions that pass are accepted by appendAudit,
 * and the switch below no longer has to handle them.
 */
export const isAuditAppend = (action: PendingAction): action is Extract<PendingAction, { type: AuditAppendType }> => AUDIT_APPEND_TYPES.has(action.type);

/**
 * The one place where the page carries out what an agent's tools queued. Creates land on the
 * turn's own page; edits act on the open page; audit entries go to the turn's own page, so a
 * page switch never files them on a page the agent never saw. The result names an edit that
 * found nothing to change, so that the turn can tell the model rather than let it believe the
 * change was made.
 */
export function createPendingActionDispatcher(ports: DispatchPorts) {
  // Reads the state anew on each call. A copy kept across an await could still show a page the
  // user has since left.
  const page = () => ports.canvas.page.getState();
  const onOpenPage = (blockId: string) => page().page !== null && page().blocks.some((block) => block.id === blockId);
  const missed = (action: PendingAction & { block_id: string }): MissedTarget => ({ type: action.type, blockId: action.block_id });
  // Persona timestamps are whole seconds, so 1,999 ms becomes 1.
  const seconds = () => Math.floor(ports.nowMs() / 1000);

  // Deliberately not async: the append is started and not awaited, so dispatch returns before the
  // entry is written and a failure ends in the console instead of stopping the turn.
  function appendAudit(action: Extract<PendingAction, { type: AuditAppendType }>, context: DispatchContext): void {
    const { log, entry } = buildAuditEntry(action);
    page()
      [APPEND_OF[log]](context.notebookPath, entry, computeNewBlockPlacement(context.agentBlock), context.originPageId)
      .catch((error: unknown) => console.error("[AgentBlock] audit append failed:", error));
  }

  async function saveDefaults(port: DispatchPorts["notebookDefaults"], notebookPath: string, action: Record<string, unknown>): Promise<void> {
    // The type is the action's tag and not a style field, so it is split off before saving.
    const { type: _type, ...fields } = action;
    // An undefined field would overwrite the current value in the spread below, so it is dropped.
    // Null passes through as a value.
    const carried = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
    // Merged over the current defaults: with border_color "#111111" and border_width 1 stored, an
    // action carrying border_width 3 saves the same colour with width 3.
    await port.save(notebookPath, { ...(port.current() ?? {}), ...carried } as ContainerStyle);
  }

  async function createSubagent(action: Extract<PendingAction, { type: "create_subagent_block" }>, context: DispatchContext): Promise<void> {
    const { notebookPath, agentBlock, originPageId } = context;
    const created = await page().createAgentBlock(notebookPath, action.x, action.y, agentBlock.parent_id ?? null, {
      id: action.block_id,
      targetPageId: originPageId,
      content: { label: action.label, preset_id: action.preset_id, subagent_parent_id: action.subagent_parent_id, subagent_depth: action.subagent_depth },
    });
    // Must come before the connector is made, which would otherwise be anchored to a block that
    // does not exist.
    if (created === null) throw new Error(SUBAGENT_NOT_CREATED);
    await page().createConnectorBlock(
      {
        notebookPath,
        id: action.connector_id,
        endpoint1: { kind: "anchor", block_id: agentBlock.id, side: action.parent_side },
        endpoint2: { kind: "anchor", block_id: action.block_id, side: action.child_side },
        strokeStyle: "dashed",
        strokeColor: "#2563eb",
        strokeWeight: 2,
        arrowHead: "end",
      },
      originPageId,
    );
  }

  async function editTopicGraph(action: Extract<PendingAction, { type: "add_kg_user_edge" | "remove_kg_user_edge" | "update_kg_user_edge_label" }>, notebookPath: string): Promise<MissedTarget | null> {
    const target = page().blocks.find((block) => block.id === action.block_id);
    // The optional chaining covers an absent block too, so no open page, no such block and a block
    // of another type all count as missed.
    if (page().page === null || target?.block_type !== "mqtt_graph") return missed(action);
    if (action.type === "add_kg_user_edge") {
      await page().addKgUserEdge(notebookPath, action.block_id, { id: action.edge_id, from_path: action.from_path, to_path: action.to_path, label: action.label });
    } else if (action.type === "remove_kg_user_edge") {
      await page().removeKgUserEdge(notebookPath, action.block_id, action.edge_id);
    } else {
      await page().updateKgUserEdgeLabel(notebookPath, action.block_id, action.edge_id, action.new_label);
    }
    return null;
  }

  async function dispatchPendingAction(action: PendingAction, context: DispatchContext, options: DispatchOptions = {}): Promise<MissedTarget | null> {
    const { notebookPath, agentBlock, originPageId } = context;
    // Has to stay the first check, so that a removed agent neither changes the page nor adds to
    // the history. Null is returned because the drop is not reported to the model as a missed
    // target.
    if (ports.agentBlockRemoved(agentBlock.id)) {
      console.warn("[AgentBlock] Dropping an action of an agent block no longer on the page:", action.type);
      return null;
    }
    // Worked out from the row in the context, not from the store, so it is available even when the
    // agent's page is no longer open.
    const placement = computeNewBlockPlacement(agentBlock);
    const parent = agentBlock.parent_id ?? null;
    if (isSharedCreateAction(action)) {
      await applySharedCreateAction(ports.canvas, action, { notebookPath, anchor: agentBlock, originPageId, placement });
      return null;
    }
    if (isSharedCanvasAction(action)) {
      // Needed for edits only; creates were handled above because they address the turn's page by
      // its id.
      if (!onOpenPage(action.block_id)) return missed(action);
      // With batching on, the single edit leaves out its own container-style record, and the
      // caller is responsible for the joint undo step.
      const applied = await applySharedCanvasAction(ports.canvas, action, notebookPath, { skipContainerStyleRecord: options.batchContainerStyles === true });
      // The block was there, yet the edit may still find nothing to change, which is reported like
      // a missing block.
      return applied ? null : missed(action);
    }
    if (isAuditAppend(action)) {
      appendAudit(action, context);
      return null;
    }
    if (isConfirmationAction(action)) {
      // Types outside the auto-approvable set become a pending card directly, so none of them can
      // run from here without an answer.
      if (AUTO_APPROVABLE_TYPES.has(action.type)) await appendConfirmationOrAutoApprove(ports.agent, action, context, ports.runApproved);
      else ports.agent.getState().appendPendingConfirmation(agentBlock.id, action, "pending");
      return null;
    }
    switch (action.type) {
      case "create_attachment_link_block":
        await page().createAttachmentLinkBlock(notebookPath, action.attachment_id, action.x, action.y, action.w, action.h, action.block_id, parent, originPageId);
        return null;
      case "create_terminal_block":
        // Noted before the block is created, so the note is already in place when the terminal
        // first appears on the page.
        noteAgentLaunch(action.block_id, "agent_created", action.session);
        await page().createTerminalBlockWithSession(
          notebookPath,
          {
            id: action.block_id,
            ...placedCorner(ports.canvas, action, action, { notebookPath, anchor: agentBlock, originPageId, placement }, parent),
            w: action.w,
            h: action.h,
            label: action.label,
            ...(action.session === undefined ? {} : { session: action.session }),
            ...(action.cwd === undefined ? {} : { cwd: action.cwd }),
            parent_id: parent,
          },
          originPageId,
        );
        return null;
      case "create_subagent_block":
        await createSubagent(action, context);
        return null;
      case "add_kg_user_edge":
      case "remove_kg_user_edge":
      case "update_kg_user_edge_label":
        return editTopicGraph(action, notebookPath);
      case "set_terminal_session":
        noteAgentLaunch(action.block_id, "agent_changed", action.session);
        // The write is synchronous and its boolean becomes the result: true gives null, false
        // names the block that was not found.
        return writeBlockContent(ports.canvas, notebookPath, action) ? null : missed(action);
      case "update_component_block":
      case "update_agent_model_override":
      case "update_agent_preset_id":
        return writeBlockContent(ports.canvas, notebookPath, action) ? null : missed(action);
      case "create_agent_preset":
      case "rename_agent_preset":
      case "update_agent_preset_prompt":
      case "update_agent_preset_capabilities":
        // The time is read here and passed in, so the persona code gets its timestamp from the
        // same replaceable clock.
        await writePersona(ports.presets, notebookPath, action, seconds());
        return null;
      case "place_email_attachment":
        await placeEmailAttachment(ports, action, context);
        return null;
      case "update_notebook_container_defaults":
        await saveDefaults(ports.notebookDefaults, notebookPath, action);
        return null;
      case "update_user_container_defaults":
        await saveDefaults(ports.userDefaults, notebookPath, action);
        return null;
      case "request_connection_credential":
        ports.enqueueCredentialRequest({ agentBlockId: agentBlock.id, request: action });
        return null;
      case "create_mcp_server_disabled":
        await ports.createMcpServerDisabled(agentBlock.id, action.config, action.credential_prompt, "Asked to create the MCP server");
        return null;
      case "open_connection_add_flow":
        // Any family other than google opens the Slack window. Opening is not awaited, so the turn
        // goes on while the window is waiting or open.
        if (action.family === "google") ports.openEmailAccounts(agentBlock.id);
        else ports.openSlackWorkspaces(agentBlock.id);
        return null;
      default:
        // Every type of the union is handled above (the check below fails the build otherwise); a record of a newer build lands here.
        action satisfies never;
        console.warn("[AgentBlock] Unknown pending action type:", (action as { type: string }).type);
        return null;
    }
  }

  return { dispatchPendingAction };
}

/**
 * Derived from the factory, so a change to the dispatcher's parameters or result reaches its
 * callers' types without a second declaration.
 */
export type PendingActionDispatcher = ReturnType<typeof createPendingActionDispatcher>["dispatchPendingAction"];
