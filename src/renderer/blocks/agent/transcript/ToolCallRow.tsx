import "./transcript.css";
import { memo, useState } from "react";
import type { AgentToolCallRecord } from "../../../../shared/agent/agentRequests";
import { failureOf, formatToolCallSummary } from "../dispatch/toolCallSummary";
import { panelJson, webSearchQuery } from "./transcriptTexts";

function WebSearchLine({ record }: { record: AgentToolCallRecord }) {
  const query = webSearchQuery(record.arguments);
  if (record.is_error) return <div className="agent-tool-row agent-tool-row--search agent-tool-row--failed">{`🔍 Search failed: “${query}” — ${record.error_message ?? "unknown error"}`}</div>;
  return <div className="agent-tool-row agent-tool-row--search">{`🔍 Searched: “${query}”`}</div>;
}

/** A call that failed, that a tool refused in its result, or that its time limit ended, is drawn as failed. */
function CollapsibleCall({ record }: { record: AgentToolCallRecord }) {
  const [open, setOpen] = useState(false);
  const failed = record.is_error || failureOf(record.result) !== null;
  return (
    <div className={`agent-tool-row${failed ? " agent-tool-row--failed" : ""}`}>
      <button type="button" className="agent-tool-row__summary" aria-expanded={open} onClick={() => setOpen(!open)}>
        <span aria-hidden="true">{failed ? "⚠" : "🔧"}</span> <code className="agent-tool-row__text">{formatToolCallSummary(record)}</code>{" "}
        <span className="agent-tool-row__duration">({record.duration_ms}ms)</span>
      </button>
      {open && (
        <div className="agent-tool-row__details">
          <div className="agent-tool-row__heading">Arguments</div>
          <pre className="agent-tool-row__panel agent-tool-row__panel--arguments" data-wheel-scroll-exempt>
            {panelJson(record.arguments)}
          </pre>
          <div className="agent-tool-row__heading">Result</div>
          <pre className="agent-tool-row__panel agent-tool-row__panel--result" data-wheel-scroll-exempt>
            {record.is_error ? (record.error_message ?? "Tool failed") : panelJson(record.result)}
          </pre>
        </div>
      )}
    </div>
  );
}

/** One recorded tool call: a server-side web search as one line, any other call as a row that opens on its arguments and result. */
export const ToolCallRow = memo(function ToolCallRow({ record }: { record: AgentToolCallRecord }) {
  return record.tool_name === "web_search" && record.is_server_side === true ? <WebSearchLine record={record} /> : <CollapsibleCall record={record} />;
});
