/*
 * Ties each push event's name to the zod schema of its payload and derives the payload types from
 * that one table, so a changed schema changes the listener types with it. Nothing is parsed here:
 * the table only holds schemas, and a payload is checked at run time only where code calls one of
 * them. The satisfies clause makes an event without a schema a type error, yet keeps each key's
 * own schema type; a plain Record annotation would widen them all to z.ZodType and PayloadOf would
 * lose its precision.
 */
import { z } from "zod";
import {
  AgentApplyNowEventSchema,
  AgentBackgroundWakeEventSchema,
  AgentRunSubagentTurnEventSchema,
  AgentTurnJoinedEventSchema,
  AgentTurnRunningEventSchema,
} from "../../agent/agentRequests";
import { AgentStreamEventSchema } from "../../agent/streamEvents";
import { ConnectionsChangedSchema } from "../../schemas/connections";
import { McpServerStatusSchema } from "../../mcp/serverConfig";
import { EmailSyncEventSchema } from "../../schemas/email";
import { SlackSyncEventSchema } from "../../schemas/slack";
import { PageWritesFlushEventSchema, TerminalGridRequestEventSchema } from "../roundTripSchemas";
import {
  AgentWakeEventSchema,
  CodingSessionApplyRequestEventSchema,
  CodingSessionCanvasEventSchema,
  CodingSessionStateEventSchema,
  HookStateEventSchema,
  TerminalAgentActivityEventSchema,
  TerminalDataEventSchema,
  TerminalExitEventSchema,
} from "../../schemas/terminalEvents";
import { DbConnectionSchemaInvalidatedSchema, DbConnectionStatusChangedSchema } from "../../schemas/database";
import { I3xStatusChangedSchema, I3xValueEventSchema } from "../../schemas/i3x";
import { MqttMessageSchema, MqttStatusChangedSchema } from "../../schemas/mqtt";
import { NotebookClosedElsewhereEventSchema, NotebookFileMovedEventSchema } from "../../schemas/requests/notebook";
import { EmbeddedViewLoadStateEventSchema, EmbeddedViewSiteDataHeldEventSchema } from "../../schemas/requests/embeddedView";
import { IpcEvents as E, type IpcEvent } from "../events";

/** A menu click or accelerator: the command id, and for "file.openRecent" the notebook file. */
export const MenuCommandPushSchema = z.object({ command: z.string(), path: z.string().optional() });
/**
 * The command is typed as a plain string, so the schema accepts an id no menu has, and a receiver
 * needs its own answer for an unknown one. Since path may be absent, it has to be checked before
 * use.
 */
export type MenuCommandPush = z.infer<typeof MenuCommandPushSchema>;


/** The payload shape of every push event; the bridge's listener methods are typed by it. */
export const IpcEventContract = {
  [E.MqttStatusChanged]: MqttStatusChangedSchema,
  [E.DbConnectionStatusChanged]: DbConnectionStatusChangedSchema,
  [E.DbConnectionSchemaInvalidated]: DbConnectionSchemaInvalidatedSchema,
  [E.MqttMessage]: MqttMessageSchema,
  [E.MenuCommand]: MenuCommandPushSchema,
  [E.AgentStreamEvent]: AgentStreamEventSchema,
  [E.AgentTurnJoined]: AgentTurnJoinedEventSchema,
  [E.AgentTurnRunning]: AgentTurnRunningEventSchema,
  [E.EmailSyncEvent]: EmailSyncEventSchema,
  [E.McpStatusChanged]: McpServerStatusSchema,
  [E.I3xStatusChanged]: I3xStatusChangedSchema,
  [E.ConnectionsChanged]: ConnectionsChangedSchema,
  [E.I3xValueEvent]: I3xValueEventSchema,
  [E.SlackSyncEvent]: SlackSyncEventSchema,
  [E.TerminalData]: TerminalDataEventSchema,
  [E.TerminalExit]: TerminalExitEventSchema,
  [E.TerminalGridRequest]: TerminalGridRequestEventSchema,
  [E.TerminalAgentActivity]: TerminalAgentActivityEventSchema,
  [E.TerminalHookState]: HookStateEventSchema,
  [E.TerminalCodingSessionState]: CodingSessionStateEventSchema,
  [E.TerminalCodingSessionApply]: CodingSessionApplyRequestEventSchema,
  [E.TerminalCodingSessionCanvas]: CodingSessionCanvasEventSchema,
  [E.TerminalAgentWake]: AgentWakeEventSchema,
  [E.AgentApplyNow]: AgentApplyNowEventSchema,
  [E.AgentFlushPageWrites]: PageWritesFlushEventSchema,
  [E.AgentBackgroundWake]: AgentBackgroundWakeEventSchema,
  [E.AgentRunSubagentTurn]: AgentRunSubagentTurnEventSchema,
  [E.NotebookClosedElsewhere]: NotebookClosedElsewhereEventSchema,
  [E.NotebookFileMoved]: NotebookFileMovedEventSchema,
  [E.EmbeddedViewLoadState]: EmbeddedViewLoadStateEventSchema,
  [E.EmbeddedViewSiteDataHeld]: EmbeddedViewSiteDataHeldEventSchema,
} satisfies Record<IpcEvent, z.ZodType>;

/**
 * Looks the event's schema up in the table and takes its output type, the shape after defaults and
 * transforms have been applied. For example, PayloadOf of the MenuCommand event is { command:
 * string; path?: string }. Given a union of events, it yields the union of their payloads.
 */
export type PayloadOf<Event extends IpcEvent> = z.output<(typeof IpcEventContract)[Event]>;
