import type { PendingAction } from "../../../../shared/agent/pendingActions";
import type { Block, ContainerStyle } from "../../../../shared/schemas";
import type { EmailFetchAttachmentBytesRequest } from "../../../../shared/schemas/emailRequests";
import type { McpProposalServerConfig } from "../../../../shared/mcp/requests";
import type { CanvasPorts } from "../../../commands/canvasActions/canvasContext";
import type { AgentPresetsStoreHook } from "../../../stores/agentPresets/createAgentPresetsStore";
import type { AgentStoreHook } from "../../../stores/agentStore";
import type { ApprovalItem, RunOptions } from "../approvals/runApprovedConfirmation";
import type { ApprovalOutcome } from "../approvals/webImageFetch";

/** What one dispatch knows of the turn it belongs to. */
export type DispatchContext = {
  notebookPath: string;
  /** The agent block's row as the caller holds it. */
  agentBlock: Block;
  /** The page the turn belongs to: creates and audit entries land there even after a page switch. */
  originPageId: string;
  /** The answer's stop reason at the end of a turn; absent for an apply-now request. */
  stopReason?: string | null;
};

/** An edit that found nothing to change on the open page, told to the model once the turn's actions have run. */
export type MissedTarget = { type: PendingAction["type"]; blockId: string };

export type RunApproved = (item: ApprovalItem, options: RunOptions) => Promise<ApprovalOutcome>;

export type ContainerDefaultsPort = {
  current(): ContainerStyle | undefined;
  save(notebookPath: string, value: ContainerStyle): Promise<unknown>;
};

export type DispatchPorts = {
  canvas: CanvasPorts;
  agent: AgentStoreHook;
  presets: AgentPresetsStoreHook;
  runApproved: RunApproved;
  notebookDefaults: ContainerDefaultsPort;
  userDefaults: ContainerDefaultsPort;
  enqueueCredentialRequest(request: { agentBlockId: string; request: unknown }): void;
  /** Each opens when the windows asked for before it are closed. */
  openEmailAccounts(agentBlockId: string): void;
  openSlackWorkspaces(agentBlockId: string): void;
  createMcpServerDisabled(agentBlockId: string, config: McpProposalServerConfig, credentialPrompt: string | null, failureLead: string): Promise<unknown>;
  /** "email:fetch_attachment_bytes"; its answer is checked where it is read. */
  fetchAttachmentBytes(request: EmailFetchAttachmentBytesRequest): Promise<unknown>;
  /** Stores a PDF as an attachment and places its pages from the point down. */
  importPdfFile(notebookPath: string, bytes: Uint8Array<ArrayBuffer>, filename: string, point: { x: number; y: number }): Promise<void>;
  nowMs(): number;
  /** Whether the agent block was taken off the page since its turn began: its edits are then not carried out. */
  agentBlockRemoved(blockId: string): boolean;
};

/** Where an agent's new block goes when its action names no place: just below the agent, in the agent's own coordinates. */
export function computeNewBlockPlacement(agentBlock: Pick<Block, "x" | "y" | "h">): { x: number; y: number } {
  return { x: agentBlock.x, y: agentBlock.y + agentBlock.h + 20 };
}

export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
