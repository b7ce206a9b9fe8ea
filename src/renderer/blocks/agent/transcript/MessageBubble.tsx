import "./transcript.css";
import { memo, useContext, useEffect, useRef, useState } from "react";
import type { MessageItem } from "../../../stores/agentStore/transcript";
import { formatCostUsd } from "../../../util/formatCostUsd";
import { AgentResponseModal } from "./AgentResponseModal";
import { CopyButton, stopPress } from "../../../components/copyButton/CopyButton";
import { MaximiseIcon } from "../../../components/workspace-layout/icons";
import { AssistantMarkdown } from "./markdown/AssistantMarkdown";
import { RowHoldContext } from "./useRowWindow";
import { COST_TOOLTIP, formatTimestamp, isSystemNote, QUEUED_MESSAGE_LABEL } from "./transcriptTexts";

/** The line under a bubble: its time and, on an assistant reply, what the exchange cost. */
function MessageMeta({ message }: { message: MessageItem }) {
  const priced = message.role === "assistant" ? message.priced : undefined;
  return (
    <div className="agent-message__meta">
      {formatTimestamp(message.timestamp)}
      {priced !== undefined && (
        <>
          {" · "}
          <span title={COST_TOOLTIP}>{priced ? formatCostUsd(message.cost_usd ?? 0) : "unpriced"}</span>
        </>
      )}
    </div>
  );
}

function AssistantActions({ message }: { message: MessageItem }) {
  const [popped, setPopped] = useState(false);
  const popOut = useRef<HTMLButtonElement>(null);
  // The reply read in its own dialog stays drawn while the transcript moves on under it.
  const hold = useContext(RowHoldContext);
  useEffect(() => {
    if (!popped) return;
    hold(true);
    return () => hold(false);
  }, [popped, hold]);
  return (
    <div className="agent-message__actions">
      <button ref={popOut} type="button" className="agent-icon-button" aria-label="Pop out response" title="Pop out response" onMouseDown={stopPress} onClick={() => setPopped(true)}>
        <MaximiseIcon size={12} />
      </button>
      <CopyButton label="Copy response" text={message.content} className="agent-icon-button" />
      {popped && (
        <AgentResponseModal
          title="Agent response"
          subtitle={formatTimestamp(message.timestamp)}
          copyText={message.content}
          onClose={() => {
            setPopped(false);
            popOut.current?.focus();
          }}
        >
          <AssistantMarkdown text={message.content} />
        </AgentResponseModal>
      )}
    </div>
  );
}

/**
 * One message of the transcript: the user's exactly as typed, the agent's as Markdown with pop-out
 * and copy beside it, and a note the application wrote as the system's.
 */
export const MessageBubble = memo(function MessageBubble({ message }: { message: MessageItem }) {
  const assistant = message.role === "assistant";
  if (isSystemNote(message)) {
    return (
      <div className="agent-message agent-message--system" role="note">
        <div className="agent-message__note">{message.content}</div>
        <MessageMeta message={message} />
      </div>
    );
  }
  return (
    <div className={`agent-message agent-message--${message.role}`}>
      <div className="agent-message__bubble">
        {assistant ? <AssistantMarkdown text={message.content} /> : <div className="agent-message__plain">{message.content}</div>}
        {assistant && message.content.trim() !== "" && <AssistantActions message={message} />}
      </div>
      <MessageMeta message={message} />
    </div>
  );
});

/** A message typed during a turn, waiting to be sent when it ends. */
export function QueuedMessageBubble({ text }: { text: string }) {
  return (
    <div className="agent-message agent-message--user agent-message--queued">
      <div className="agent-message__bubble">
        <div className="agent-message__plain">{text}</div>
      </div>
      <div className="agent-message__queued-label">{QUEUED_MESSAGE_LABEL}</div>
    </div>
  );
}
