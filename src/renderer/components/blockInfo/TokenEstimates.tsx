/*
 * Fetches token estimates through velko and draws them as labelled rows, for a block's reads or
 * for one tool's definition. Each component keeps its answer and a failure flag in local state,
 * and its effect asks again when the identifying props change. A flag local to each effect run
 * discards replies that come too late. Block estimates marked live also start an interval, which
 * the effect's cleanup has to clear.
 */
import { useEffect, useState } from "react";
import type { BlockTokenEstimate as BlockEstimate, BlockTokenRead, ToolTokenEstimate as ToolEstimate } from "../../../shared/agent/tokenEstimates";
import { velko } from "../../commands/velko";
import { FieldRow, Muted } from "./infoParts";
import { FOOTER_TEXT, formatCount, LIVE_POLL_MS } from "./infoFormats";

const TRUNCATED_NOTE = "The agent's read stops here — the content is longer.";

/**
 * Both numbers arrive ready-made; nothing is divided here. A read of 4,000 characters shows "≈
 * 1,000 tokens", with the character count on hover.
 */
function TokenCount({ tokens, chars }: { tokens: number; chars: number | undefined }) {
  return <span title={`${formatCount(chars ?? 0)} characters ÷ 4`}>≈ {formatCount(tokens)} tokens</span>;
}

/** One read of a block estimate: its size in tokens, or why it could not be measured. */
export function ReadRow({ read, compact = false }: { read: BlockTokenRead; compact?: boolean }) {
  // A read of zero tokens is treated like an unavailable one: it shows its reason if it carries
  // one, otherwise an empty value.
  const measured = !("unavailable" in read) && read.tokens > 0;
  return (
    <FieldRow label={read.label} compact={compact}>
      {!measured ? (
        <Muted>{"reason" in read ? read.reason : ""}</Muted>
      ) : (
        <>
          <TokenCount tokens={read.tokens} chars={read.chars} />
          {read.truncated === true && <div className="block-info-note">{TRUNCATED_NOTE}</div>}
        </>
      )}
    </FieldRow>
  );
}

const Footer = () => <p className="block-info-footer">{FOOTER_TEXT}</p>;

/**
 * What the agent receives when it reads the block, asked again whenever the block changes. A live
 * read is polled every 2 s, never with two requests in flight, and answers that arrive after the
 * dialog closed or the block changed are dropped.
 */
export function BlockTokenEstimate({ blockId, notebookPath, updatedAt, compact = false }: { blockId: string; notebookPath: string; updatedAt: number; compact?: boolean }) {
  // Not cleared when the block changes, so the previous estimate stays on screen until the new one
  // arrives. It also means a failure message shows only while there has been no answer at all.
  const [answer, setAnswer] = useState<BlockEstimate | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let current = true;
    // A tick that finds a request pending is skipped, not queued, so a slow reply delays the next
    // request until a later tick.
    let inFlight = false;
    let poll: ReturnType<typeof setInterval> | null = null;
    const ask = () => {
      if (inFlight) return;
      inFlight = true;
      velko()
        .agent.estimateBlockTokens({ notebookPath, blockId })
        .then(
          (next) => {
            // Has to come before the interval is set: a late reply would otherwise start a poll
            // after cleanup had run, with nothing left to clear it.
            if (!current) return;
            setAnswer(next);
            setFailed(false);
            // The null test keeps later live answers from stacking up more intervals. Once
            // started, the interval runs until cleanup.
            if (next.status === "ok" && next.live && poll === null) poll = setInterval(ask, LIVE_POLL_MS);
          },
          () => current && setFailed(true),
        )
        .finally(() => {
          // Runs after failures too; without that, one failed request would block each later tick.
          inFlight = false;
        });
    };
    ask();
    return () => {
      current = false;
      if (poll !== null) clearInterval(poll);
    };
  }, [blockId, notebookPath, updatedAt]);

  if (answer === null) return <Muted>{failed ? "Couldn't estimate this block right now." : "Estimating…"}</Muted>;
  switch (answer.status) {
    case "not_found":
      return null;
    case "hidden":
      return <Muted>Hidden from the agent — it can't read this block.</Muted>;
    case "not_estimated":
      return <Muted>{answer.reason}</Muted>;
    case "ok":
      return (
        <div className="block-info-estimate">
          {answer.reads.map((read) => (
            <ReadRow key={`${read.label}-${read.tool}`} read={read} compact={compact} />
          ))}
          <Footer />
        </div>
      );
  }
}

/** What one tool's definition costs on every message while it is available. */
export function ToolTokenEstimate({ toolName, mcpServerId, compact = false }: { toolName: string; mcpServerId?: string; compact?: boolean }) {
  const [answer, setAnswer] = useState<ToolEstimate | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let current = true;
    // Unlike the block estimate, the old answer is cleared at once, so one tool's cost is not
    // shown under another's name while the request runs.
    setAnswer(null);
    setFailed(false);
    // The server id is left out altogether when undefined, so the request has no such key for a
    // tool without a server.
    velko()
      .agent.estimateToolTokens({ toolName, ...(mcpServerId !== undefined ? { mcpServerId } : {}) })
      .then(
        (next) => current && setAnswer(next),
        () => current && setFailed(true),
      );
    return () => {
      current = false;
    };
  }, [toolName, mcpServerId]);

  if (answer === null) return <Muted>{failed ? "Couldn't estimate this tool right now." : "Estimating…"}</Muted>;
  return (
    <div className="block-info-estimate">
      <FieldRow label="Definition" compact={compact}>
        {answer.status === "unavailable" ? (
          <Muted>{answer.reason}</Muted>
        ) : (
          <>
            <TokenCount tokens={answer.tokens} chars={answer.chars} />
            <div className="block-info-note">Sent to the AI with every message while this tool is available.</div>
          </>
        )}
      </FieldRow>
      <Footer />
    </div>
  );
}
