/*
 * Draws a turn still in progress from a single StreamingView, keeping no state of its own. Each
 * tool call becomes a LiveToolRow whose look follows its status, and the text received so far goes
 * through the same Markdown component as a finished reply. Tool rows come before the text,
 * whatever order they arrived in.
 */
import "./transcript.css";
import type { StreamingToolCall, StreamingView } from "../../../stores/agentStore/transcript";
import { SpinnerIcon } from "../../../components/workspace-layout/icons";
import { AssistantMarkdown } from "./markdown/AssistantMarkdown";

function LiveToolRow({ call }: { call: StreamingToolCall }) {
  // Both conditions count: a web_search that does not run on the server falls through to the
  // general row and shows its tool name.
  if (call.tool_name === "web_search" && call.is_server_side) {
    if (call.status === "error") return <div className="agent-tool-row agent-tool-row--search agent-tool-row--failed">🔍 Search failed</div>;
    return (
      <div className="agent-tool-row agent-tool-row--search">
        🔍 {call.status === "running" ? <><SpinnerIcon size={12} /> Searching the web…</> : "Searched"}
      </div>
    );
  }
  // Any status other than running or error gets the wrench.
  return (
    <div className="agent-tool-row agent-tool-row--live">
      {call.status === "running" ? <SpinnerIcon size={12} /> : <span aria-hidden="true">{call.status === "error" ? "⚠" : "🔧"}</span>} <code className="agent-tool-row__text">{call.tool_name}</code>
      {call.status === "running" && <span className="agent-tool-row__duration"> running…</span>}
    </div>
  );
}

/** The running turn: its tool calls as they come, then the text streamed so far, drawn as the ended reply is. */
export function StreamingTurn({ streaming }: { streaming: StreamingView }) {
  // Keying by tool_call_id keeps a row mounted as its status changes. Empty text draws no bubble.
  return (
    <>
      {streaming.toolCalls.map((call) => (
        <LiveToolRow key={call.tool_call_id} call={call} />
      ))}
      {streaming.assistantText !== "" && (
        <div className="agent-message agent-message--assistant agent-message--streaming">
          <div className="agent-message__bubble">
            <AssistantMarkdown text={streaming.assistantText} />
          </div>
        </div>
      )}
    </>
  );
}
