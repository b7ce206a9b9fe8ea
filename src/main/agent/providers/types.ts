import type { AgentToolCallRecord } from "../../../shared/agent/agentRequests";
import type { WebSearchConfig } from "../../../shared/agent/presets";
import type { AgentStreamEvent } from "../../../shared/agent/streamEvents";

export type JsonObject = Record<string, unknown>;

export type TextItem = { kind: "text"; text: string };
/** `input_problem` says what was wrong with arguments that came as text that isn't one JSON object; `input` is then empty. */
export type ToolCallItem = { kind: "tool_call"; id: string; name: string; input: JsonObject; input_problem?: string };
/** A picture a tool returned, sent beside its result's text where the provider takes pictures there. */
export type ToolResultImage = { mediaType: string; dataBase64: string };
export type ToolResultItem = { kind: "tool_result"; tool_call_id: string; content: string; is_error: boolean; images?: ToolResultImage[] };
export type ContentItem = TextItem | ToolCallItem | ToolResultItem;

/**
 * One message as the runtime keeps it. raw is the provider's own form of an assistant reply, set by
 * the runtime from the turn's raw_content and sent back unchanged to the provider that produced it:
 * it lives only inside one exchange, so it never reaches another provider.
 */
export type NormalizedMessage = {
  role: "user" | "assistant";
  content: ContentItem[];
  raw?: unknown;
};

export type NormalizedToolDef = { name: string; description: string; input_schema: unknown };

/**
 * "refusal": the model declined to answer; "max_tokens": the reply stopped at the request's output
 * limit; "context_window": it stopped when the conversation filled the model's context window;
 * "paused": the service paused a long turn, which goes on when the reply is sent back; "other": a
 * reason the app does not know, or none at all, whose raw value is told to the reader.
 */
export type StopReason = "tool_use" | "end" | "max_tokens" | "context_window" | "refusal" | "paused" | "other" | "cancelled";

/** cache_read_tokens and cache_write_tokens are parts of input_tokens, never additions to it. */
export type TurnUsage = {
  input_tokens: number;
  output_tokens: number;
  cache_read_tokens: number;
  cache_write_tokens: number;
};

export type ProviderTurnResult = {
  content: Array<TextItem | ToolCallItem>;
  /** Empty after a cancel or an incomplete stream, and then never to be sent back. */
  raw_content: unknown[];
  stop_reason: StopReason;
  raw_stop_reason: string | null;
  usage: TurnUsage;
  /** Some of usage is an estimate: the provider left counts out, or reported ones no request of this size could reach. */
  usage_estimated?: boolean;
  server_tool_calls: AgentToolCallRecord[];
};

export type StreamTurnRequest = {
  model: string;
  /** "" sends no system text at all. */
  system: string;
  maxTokens: number;
  messages: NormalizedMessage[];
  tools: NormalizedToolDef[];
  signal: AbortSignal;
  emit: (event: AgentStreamEvent) => void;
  streamId: string;
  webSearchConfig?: WebSearchConfig;
  /**
   * Told, once the reply's stream is open, how to bill what it has streamed so far (null before its
   * first event), and told null once the request has ended: what a close must write before the file shuts.
   */
  onStreaming?: (spentSoFar: (() => TurnUsage | null) | null) => void;
};

export type ModelListEntry = { id: string; display_name: string; max_output_tokens?: number };

export type ImageAnalysisRequest = {
  model: string;
  mediaType: string;
  dataBase64: string;
  prompt: string;
  maxTokens: number;
};

export type ImageAnalysisResult = { text: string; usage: { input_tokens: number; output_tokens: number } };

export interface ProviderAdapter {
  streamTurn(request: StreamTurnRequest): Promise<ProviderTurnResult>;
  /** Throws on any failure; the model-list service falls back. */
  listModels(): Promise<ModelListEntry[]>;
  analyzeImage(request: ImageAnalysisRequest): Promise<ImageAnalysisResult>;
}
