/*
 * Sample actions for the tests of the confirmation texts, one under each action kind except
 * "unknown". The keys are the kinds and each type field holds the name the tool queues, which
 * differs from the key for all but delete_block. The satisfies clause checks every entry as a
 * PendingAction yet keeps the exact keys, so tests can derive their list of kinds from this
 * object. Expected strings in the tests quote these values, so changing a name or title here means
 * changing them there too.
 */
import type { PendingAction } from "../../../stores/agentStore";

/**
 * Shared by the block, account, connection, workspace and preset ids, so a test cannot tell from
 * the value which of these ids it was given.
 */
const ID = "00000000-0000-4000-8000-0000000000c1";
/**
 * Fields common to the three calendar actions. They are spread in right after type, so a field
 * written later in an entry would override the one from here.
 */
const calendar = { account_id: ID, account_email: "me@example.com", calendar_id: "primary", calendar_name: "Work", confirm_reason: "default" };

/** One action of each kind, as the agent's tools queue them. */
export const ACTIONS = {
  delete_block: { type: "delete_block", block_id: ID, block_description: 'text block "Notes"' },
  execute_sql: { type: "execute_sql_confirmation", connection_id: ID, connection_name: "Plant DB", sql: "UPDATE t SET a = 1\nWHERE b = 2", row_cap: 100, sql_preview: "UPDATE t SET a = 1 WHERE b = 2", category: "update", affected_rows_estimate: 1 },
  trash_email: { type: "trash_email_confirmation", account_id: ID, account_email: "me@example.com", block_id: ID, thread_id: "th1", thread_subject: "Invoice" },
  fetch_web_image: { type: "fetch_web_image_confirmation", url: "https://img.example/a.png", destination: "canvas", text_block_id: null, x: null, y: null, alt: null },
  mcp_server_proposal: {
    type: "mcp_server_proposal_confirmation",
    config: { name: "files", transport: "stdio", command: "npx", args: [], enabled: false },
    rationale: "to read files",
    credential_prompt: null,
    host_risk: null,
  },
  post_slack_message: { type: "post_slack_message_confirmation", workspace_id: ID, team_name: "Acme", channel_id: "C1", channel_display_name: "#ops", text: "Deploy done", confirm_reason: "default" },
  create_calendar_event: { type: "create_calendar_event_confirmation", ...calendar, title: "Review", starts_at: "2026-03-14T15:00:00Z", ends_at: "2026-03-14T16:00:00Z", attendees: [] },
  update_calendar_event: {
    type: "update_calendar_event_confirmation",
    ...calendar,
    event_id: "e1",
    title: "Standup",
    current_starts_at: "2026-03-14T09:00:00Z",
    current_ends_at: "2026-03-14T09:15:00Z",
    changes: ["Title: Sync → Standup"],
    attendees: ["a@example.com"],
    is_recurring: false,
    patch: { summary: "Standup" },
  },
  cancel_calendar_event: { type: "cancel_calendar_event_confirmation", ...calendar, event_id: "e2", title: "Lunch", starts_at: "2026-03-14T12:00:00Z", ends_at: "2026-03-14T13:00:00Z", attendees: [], is_recurring: false },
  delete_agent_preset: { type: "delete_agent_preset_confirmation", preset_id: ID, scope: "global", name: "Scribe", is_builtin: false, blocks_on_page_using_it: 0, unpinned_blocks_also_use_it: false },
  delete_connection: {
    type: "delete_connection_confirmation",
    family: "mqtt",
    connection_id: ID,
    connection_name: "Line 3",
    notebook_path: "/n/plant.velko",
    notebook_name: "Plant",
    connection: { host: "broker.local", port: 1883 },
    has_secret: true,
    rationale: "unused",
  },
  set_terminal_session: {
    type: "set_terminal_session_confirmation",
    block_id: ID,
    block_label: "Build",
    session: { kind: "tmux", name: "work" },
    session_description: 'local tmux session "work"',
    stops: '"top", running in it now',
  },
  send_email: { type: "send_email_confirmation", account_id: ID, account_email: "me@example.com", to: ["a@example.com"], cc: [], bcc: [], subject: "", body: "Hi", confirm_reason: "default", attachments: [] },
} satisfies Record<string, PendingAction>;
