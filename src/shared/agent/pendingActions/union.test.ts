/*
 * Tests the pending-action union as a whole: its list of types, the error texts of
 * parsePendingAction, the colour handling of diagram records, and the trip over the page socket.
 * The socket tests encode a message, decode it and parse the result with the schema of the turn's
 * answer or of the apply-now push, so codec and schemas are checked together. SAMPLE_RECORDS
 * supplies one record per family, which lets a single loop or list cover them all.
 */
import { describe, expect, it } from "vitest";
import { AgentApplyNowEventSchema, AgentChatResponseSchema } from "../agentRequests";
import { decodeMessage, encodeFrame } from "../../wire/codec";
import { PENDING_ACTION_TYPES, PendingActionSchema, parsePendingAction } from "./union";
import { U } from "./testing/recordCases";
import { SAMPLE_RECORDS } from "./testing/sampleRecords";

/** The seventy-two names, by family, as the records' own tables list them. */
const NAMES = [
  "create_text_block_from_markdown", "create_tagged_text_block", "create_shape_block", "create_connector_block", "create_container_block",
  "create_component_block", "create_attachment_link_block", "create_terminal_block", "create_subagent_block", "create_diagram_block",
  "update_component_block", "set_terminal_session", "update_text_block_content", "apply_content_tag", "clear_content_tag", "update_block_label",
  "update_shape_style", "update_connector_style", "update_block_container_style", "move_block", "resize_block", "hide_block", "set_block_container",
  "add_diagram_node", "remove_diagram_node", "update_diagram_node_label", "update_diagram_node_shape", "update_diagram_node_style",
  "clear_diagram_node_style", "update_diagram_node_position", "update_diagram_node_dimensions", "add_diagram_edge", "remove_diagram_edge",
  "update_diagram_edge_label", "update_diagram_edge_style", "update_diagram_layout_kind",
  "add_kg_user_edge", "remove_kg_user_edge", "update_kg_user_edge_label",
  "update_notebook_container_defaults", "update_user_container_defaults",
  "delete_block", "execute_sql_confirmation", "send_email_confirmation", "trash_email_confirmation", "fetch_web_image_confirmation",
  "mcp_server_proposal_confirmation", "post_slack_message_confirmation", "create_calendar_event_confirmation", "update_calendar_event_confirmation",
  "cancel_calendar_event_confirmation", "delete_agent_preset_confirmation", "delete_connection_confirmation", "set_terminal_session_confirmation",
  "append_email_audit_entry", "append_slack_audit_entry", "append_calendar_audit_entry", "append_terminal_audit_entry",
  "append_terminal_audit_started_entry", "append_terminal_audit_file_entry", "append_terminal_audit_agent_text_entry",
  "append_terminal_audit_session_entry",
  "place_email_attachment",
  "update_agent_model_override", "update_agent_preset_id", "create_agent_preset", "rename_agent_preset", "update_agent_preset_prompt",
  "update_agent_preset_capabilities",
  "request_connection_credential", "create_mcp_server_disabled", "open_connection_add_flow",
];

describe("the pending-action union", () => {
  // The comparison includes order, so adding, removing or moving a record type in the union means
  // changing NAMES too.
  it("has exactly the seventy-two record types", () => {
    expect(NAMES).toHaveLength(72);
    expect(PENDING_ACTION_TYPES).toEqual(NAMES);
  });

  // The first column only completes the test title. A missing type is reported as the word
  // "undefined", and a nested path is joined with dots, so a bad first entry in `fields` reads
  // "fields.0".
  it.each([
    ["a type this build lacks", { type: "launch_rockets", block_id: U(1) }, "Unknown pending action type: launch_rockets"],
    ["a record without a type", { block_id: U(1) }, "Unknown pending action type: undefined"],
    ["a non-UUID id, with its path", { type: "hide_block", block_id: "block-1" }, "hide_block: block_id:"],
    ["a bad nested field, with its path", { type: "request_connection_credential", family: "mqtt", connection_id: U(1), connection_name: "", notebook_path: "", notebook_name: "", fields: ["token"] }, "request_connection_credential: fields.0:"],
  ])("names %s when a reader checks it", (_case, record, error) => {
    // This reader returns a result instead of throwing, so callers must check `ok` before they use
    // `action` or `error`.
    const reading = parsePendingAction(record);
    expect(reading.ok).toBe(false);
    expect(reading.ok ? "" : reading.error).toContain(error);
  });

  // The label deliberately looks like a colour: lowering every such text in the record, and not
  // just the colour fields, would alter what the user reads. The container style's `border_color`
  // keeps its capitals because it is not a diagram record.
  it("reads a diagram record's colours in capitals as the lower case a diagram stores, and leaves labels and other records alone", () => {
    const node = { id: "n1", shape: "rect", label: "#ABCDEF", fill_color: "#2563EB", stroke_color: "#0F0F0FAA" };
    const reading = parsePendingAction({ type: "add_diagram_node", block_id: U(1), node });
    expect(reading.ok && reading.action).toMatchObject({ node: { label: "#ABCDEF", fill_color: "#2563eb", stroke_color: "#0f0f0faa" } });
    const frame = parsePendingAction({ type: "update_block_container_style", block_id: U(1), border_color: "#2563EB" });
    expect(frame.ok && frame.action).toMatchObject({ border_color: "#2563EB" });
  });

  // Order matters because the records are queued in the order the turn produced them. The samples
  // include null coordinates, a non-ASCII dash in a label and empty texts, and all of these must
  // survive encoding.
  it("crosses the page socket in a turn's answer unchanged and in order", () => {
    const records = Object.values(SAMPLE_RECORDS);
    const answer = { content: "Done.", stop_reason: "end_turn", input_tokens: 10, output_tokens: 2, cache_read_tokens: 0, cache_write_tokens: 0, tool_calls: [], pending_actions: records, cost_usd: null, priced: false };
    const frame = decodeMessage(encodeFrame({ kind: "response", id: 4, envelope: { ok: true, data: answer } })) as { envelope: { data: unknown } };
    expect(AgentChatResponseSchema.parse(frame.envelope.data).pending_actions).toEqual(records);
  });

  // `pending_actions` is left out of this answer altogether, so the schema has to supply the list
  // and readers can loop over it without a check.
  it("reads a turn's answer without actions as an empty list", () => {
    const answer = { content: "", stop_reason: null, input_tokens: 0, output_tokens: 0, cache_read_tokens: 0, cache_write_tokens: 0, tool_calls: [], cost_usd: 0, priced: true };
    expect(AgentChatResponseSchema.parse(answer).pending_actions).toEqual([]);
  });

  // The refusal message for an unknown type is the same text that parsePendingAction gives, so
  // both ways in report it alike.
  it("carries one record on the apply-now push, and refuses a push whose record is unknown", () => {
    const push = { request_id: U(1), agent_block_id: U(2), action: SAMPLE_RECORDS.create };
    expect(AgentApplyNowEventSchema.parse(decodeMessage(encodeFrame(push)))).toEqual(push);
    expect(AgentApplyNowEventSchema.safeParse({ ...push, action: { type: "launch_rockets" } }).error?.issues[0]?.message).toBe("Unknown pending action type: launch_rockets");
  });

  // A record may be parsed again after it has crossed the socket, so a second pass must change
  // nothing. The comparison is with the first result and not with the input, which leaves room for
  // defaults and lowered colours: "#2563EB" becomes "#2563eb" once and then stays so.
  it("is a fixed point: a parsed record parses to itself", () => {
    for (const record of Object.values(SAMPLE_RECORDS)) {
      const once = PendingActionSchema.parse(record);
      expect(PendingActionSchema.parse(once)).toEqual(once);
    }
  });
});
