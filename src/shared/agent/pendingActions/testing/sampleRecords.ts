import type { PendingAction } from "../union";
import { U } from "./recordCases";

/** One complete record of each family, in the order a turn might queue them. */
export const SAMPLE_RECORDS = {
  create: { type: "create_container_block", block_id: U(10), x: 0, y: 0, w: 400, h: 300, label: "Area" },
  blockEdit: { type: "move_block", block_id: U(11), x: 40, y: 80 },
  diagramEdit: { type: "update_diagram_node_label", block_id: U(12), node_id: "pump", label: "Pump — main" },
  topicGraphEdge: { type: "add_kg_user_edge", block_id: U(13), edge_id: U(14), from_path: "plant/a", to_path: "plant/b", label: "" },
  styleDefault: { type: "update_user_container_defaults", border_width: 2 },
  confirmation: { type: "delete_block", auto_approve: "builder", block_id: U(11), block_description: "text block (2 paragraphs)" },
  auditAppend: {
    type: "append_terminal_audit_file_entry",
    block_id: "terminal-1",
    block_label: "",
    file_action: "read_file",
    path: "README.md",
    bytes: 120,
    overwrote: false,
    refused_reason: "",
    ran_at: 1_760_000_000,
  },
  attachmentPlacement: {
    type: "place_email_attachment",
    account_id: U(15),
    message_id: "m1",
    attachment_id: "a1",
    mime_type: "application/pdf",
    filename: "report.pdf",
    size_bytes: 4096,
    kind: "pdf",
    x: null,
    y: null,
  },
  personaOrModel: { type: "update_agent_preset_id", block_id: U(16), preset_id: U(17) },
  connectionRequest: { type: "open_connection_add_flow", family: "slack" },
} as const satisfies Record<string, PendingAction>;
