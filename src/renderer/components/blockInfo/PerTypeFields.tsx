/*
 * Turns a block's loosely typed content into the labelled rows that suit its type. PerTypeFields
 * switches on block_type and either draws the rows itself or hands over to a smaller component.
 * Values pass through contentOf and then str, num or arr, so a missing or wrongly typed field
 * becomes null or an empty list and the row shows a fallback instead of throwing. Connection names
 * and statuses come from the stores by id, while an attachment's name is fetched asynchronously
 * through velko and held in component state.
 */
import { useEffect, useState, type ReactNode } from "react";
import type { Block } from "../../../shared/schemas";
import { velko } from "../../commands/velko";
import { useDbConnectionStore, useMqttStore } from "../../stores/connections";
import { AgentBlockFields } from "./AgentBlockFields";
import { CopyableId, FieldRow, Muted } from "./infoParts";
import { extractPlainTextFromTipTap, formatBytes, formatCount, formatEpochSeconds, formatInfoElapsedMs, previewOf } from "./infoFormats";

/**
 * Field values stay unknown on purpose of the type: each has to be narrowed by a helper or a
 * typeof test before it is drawn.
 */
type Content = Record<string, unknown>;
/**
 * Null and primitive content become an empty object, so later field reads give undefined instead
 * of throwing. Otherwise the block's own object is handed back, not a copy, so it must only be
 * read.
 */
const contentOf = (block: Block): Content => (typeof block.content === "object" && block.content !== null ? (block.content as Content) : {});
const str = (value: unknown): string | null => (typeof value === "string" ? value : null);
/**
 * NaN and the infinities count as absent too, which lets callers supply a default with ?? and do
 * arithmetic on the result.
 */
const num = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);
/**
 * Only the container is checked; the elements are still unknown and may need a filter of their
 * own, as the subscriptions do.
 */
const arr = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/**
 * Takes milliseconds. Values stored in seconds have to be multiplied by 1000 first, as
 * lastActivity does.
 */
const localDateTime = (ms: number) => new Date(ms).toLocaleString();

/**
 * Takes Unix seconds, unlike localDateTime. The row shows the short local form and the full ISO
 * instant appears on hover.
 */
function TimeValue({ seconds }: { seconds: number }) {
  const time = formatEpochSeconds(seconds);
  return <span title={time.iso}>{time.display}</span>;
}

/**
 * The count is the length of the joined text in UTF-16 units: paragraph breaks add nothing and
 * most emoji add two. Paragraphs "Hello world" and "!" therefore count 12, not 13.
 */
function TextFields({ doc, countLabel }: { doc: unknown; countLabel: string }) {
  const text = extractPlainTextFromTipTap(doc);
  const preview = previewOf(text);
  return (
    <>
      <FieldRow label={countLabel}>{formatCount(text.length)}</FieldRow>
      <FieldRow label="Preview">{preview === null ? <Muted>(empty)</Muted> : <span className="block-info-preview">{preview}</span>}</FieldRow>
    </>
  );
}

function Swatch({ colour }: { colour: string }) {
  return (
    <>
      <span className="block-info-swatch" style={{ background: colour }} /> {colour}
    </>
  );
}

/** A connection named by the block, from its family's store: name and id, or why there is none. */
function ConnectionRows({ connectionId, connection, status }: { connectionId: string | null; connection: { name: string } | undefined; status: string | undefined }) {
  // A null id means nothing was chosen, while an id with no store entry means the connection has
  // gone. The status follows the connection, not the id: a status left behind for a deleted
  // connection is ignored and the row reads "unknown".
  return (
    <>
      <FieldRow label="Connection">
        {connection !== undefined && connectionId !== null ? (
          <>
            {connection.name} <code className="block-info-small">{connectionId}</code>
          </>
        ) : (
          <Muted>{connectionId === null ? "No connection" : "Connection deleted"}</Muted>
        )}
      </FieldRow>
      <FieldRow label="Status">{connection !== undefined ? (status ?? "unknown") : "unknown"}</FieldRow>
    </>
  );
}

/**
 * Serves both MQTT block types. The graph flag changes only which rows are drawn; the store reads
 * above them run in either case, since React needs the same hooks in the same order on each
 * render.
 */
function MqttFields({ block, graph }: { block: Block; graph: boolean }) {
  const content = contentOf(block);
  const connectionId = str(content.connection_id);
  // The selector returns the stored entry itself, not a new object built on each call, so an
  // unchanged connection compares equal between store updates.
  const connection = useMqttStore((state) => (connectionId === null ? undefined : state.connections[connectionId]));
  const status = useMqttStore((state) => (connectionId === null ? undefined : state.statusByConnection[connectionId]));
  // Topic values are kept per subscribing block, so the lookup uses the block's id and not the
  // connection's. A block with no entry yet shows 0 nodes.
  const nodes = useMqttStore((state) => state.topicValuesBySubscriber.get(block.id)?.size ?? 0);
  // Dropping entries that are not strings here keeps the count and the listed topics in step, as
  // both come from this array.
  const subscriptions = arr(content.subscriptions).filter((entry): entry is string => typeof entry === "string");
  const lines = subscriptions.map((topic) => (
    <code key={topic} className="block-info-line">
      {topic}
    </code>
  ));
  // A graph block lists its topics in the Subscriptions row itself. A client block puts a count
  // there, such as "2 explicit", and adds a Topics row only when there is something to list. In
  // both, an empty list means the broker's defaults apply.
  return (
    <>
      <ConnectionRows connectionId={connectionId} connection={connection} status={status} />
      {graph ? (
        <>
          <FieldRow label="Layout">{str(content.layout_kind) ?? "radial"}</FieldRow>
          <FieldRow label="User edges">{arr(content.user_edges).length}</FieldRow>
          <FieldRow label="Nodes">{nodes}</FieldRow>
          <FieldRow label="Subscriptions">{subscriptions.length === 0 ? <Muted>Inheriting broker defaults</Muted> : lines}</FieldRow>
        </>
      ) : (
        <>
          <FieldRow label="Subscriptions">{subscriptions.length === 0 ? <Muted>Inheriting broker defaults</Muted> : `${subscriptions.length} explicit`}</FieldRow>
          {subscriptions.length > 0 && <FieldRow label="Topics">{lines}</FieldRow>}
        </>
      )}
    </>
  );
}

export function DatabaseQueryBlockFields({ block }: { block: Block }) {
  const content = contentOf(block);
  const connectionId = str(content.connection_id);
  const connection = useDbConnectionStore((state) => (connectionId === null ? undefined : state.connections[connectionId]));
  const status = useDbConnectionStore((state) => (connectionId === null ? undefined : state.statusByConnection[connectionId]));
  // Null stands for no stored result. The typeof test alone would let null through, since typeof
  // null is "object".
  const result = typeof content.last_result === "object" && content.last_result !== null ? (content.last_result as Content) : null;
  const lastError = str(content.last_error);
  // Fallbacks differ by row: missing SQL counts as 0 chars, a missing row cap reads as 1000, and
  // the schema panel is open only for exactly true. "Last ran" needs a result with a finite
  // ran_at, while "Result rows" needs only the result, so a result without a time shows a row
  // count beside "Never".
  return (
    <>
      <ConnectionRows connectionId={connectionId} connection={connection} status={status} />
      <FieldRow label="SQL length">{`${(str(content.sql) ?? "").length} chars`}</FieldRow>
      <FieldRow label="Row cap">{formatCount(num(content.row_cap) ?? 1000)}</FieldRow>
      <FieldRow label="Schema panel">{content.schema_panel_open === true ? "Open" : "Closed"}</FieldRow>
      <FieldRow label="Last ran">{result !== null && num(result.ran_at) !== null ? <TimeValue seconds={num(result.ran_at)!} /> : <Muted>Never</Muted>}</FieldRow>
      <FieldRow label="Result rows">
        {result === null ? (
          <Muted>None yet</Muted>
        ) : (
          <>
            {formatCount(arr(result.rows).length)}
            {result.truncated === true && <span className="block-info-tag">truncated</span>}
          </>
        )}
      </FieldRow>
      {lastError !== null && (
        <FieldRow label="Last error">
          <span className="block-info-error">{lastError}</span>
        </FieldRow>
      )}
    </>
  );
}

/** The imported file's name, and its size and kind when asked for, read when the id changes. */
export function AttachmentMetadataFields({ notebookPath, attachmentId, showSizeAndMime }: { notebookPath: string; attachmentId: string; showSizeAndMime: boolean }) {
  // The answer is stored with the id it belongs to, so rendering can tell whether it fits the
  // current attachment. Outer null means no answer so far; a null meta inside means the read
  // failed.
  const [facts, setFacts] = useState<{ id: string; meta: { originalFilename: string; sizeBytes: number; mimeType: string } | null } | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect alone. Both handlers below test it, so a slow reply for an
    // earlier attachment cannot overwrite a newer one.
    let current = true;
    velko()
      .attachment.getMetadata({ notebookPath, attachmentId })
      .then(
        (meta) => current && setFacts({ id: attachmentId, meta }),
        () => current && setFacts({ id: attachmentId, meta: null }),
      );
    // React runs this before the effect starts again and on unmount, which turns any reply still
    // pending into a no-op.
    return () => {
      current = false;
    };
  }, [notebookPath, attachmentId]);
  // After the id changes, one render happens before the effect can fetch anything. Comparing ids
  // makes that render show "Loading…" instead of the previous attachment's name, with no need to
  // reset the state.
  const known = facts?.id === attachmentId ? facts : null;
  if (known === null) return <FieldRow label="Filename">{<Muted>Loading…</Muted>}</FieldRow>;
  if (known.meta === null) return <FieldRow label="Filename">{<Muted>Filename unavailable</Muted>}</FieldRow>;
  return (
    <>
      <FieldRow label="Filename">{known.meta.originalFilename}</FieldRow>
      {showSizeAndMime && (
        <>
          <FieldRow label="Size">{formatBytes(known.meta.sizeBytes)}</FieldRow>
          <FieldRow label="MIME type">{known.meta.mimeType}</FieldRow>
        </>
      )}
    </>
  );
}

function TimerFields({ content }: { content: Content }) {
  // Time from finished runs; the current run is added on top. With 60,000 ms accumulated and a run
  // started 5,000 ms ago, elapsed is 65,000 ms and reads "1:05". When the state is not "running"
  // the start time is left out of the sum, and Math.max keeps a start time ahead of the clock from
  // subtracting.
  const accumulated = num(content.accumulated_ms) ?? 0;
  const startedAt = num(content.last_started_at_ms);
  const target = num(content.target_ms);
  // Worked out when the dialog draws; it does not tick on its own.
  const elapsed = accumulated + (content.state === "running" && startedAt !== null ? Math.max(0, Date.now() - startedAt) : 0);
  // Any mode other than "timer" reads as a stopwatch. Target and Run started depend only on a
  // number being stored, so a timer that is not running can still show when its run began.
  return (
    <>
      <FieldRow label="Mode">{content.mode === "timer" ? "Timer (countdown)" : "Stopwatch (count-up)"}</FieldRow>
      <FieldRow label="State">{str(content.state) ?? ""}</FieldRow>
      <FieldRow label="Elapsed">{formatInfoElapsedMs(elapsed)}</FieldRow>
      {target !== null && <FieldRow label="Target">{formatInfoElapsedMs(target)}</FieldRow>}
      {startedAt !== null && <FieldRow label="Run started">{localDateTime(startedAt)}</FieldRow>}
    </>
  );
}

/**
 * Takes seconds. Zero and negative values are treated like null, so an unset time reads "never"
 * and not as a date in 1970.
 */
function lastActivity(seconds: number | null): ReactNode {
  return seconds !== null && seconds > 0 ? localDateTime(seconds * 1000) : <Muted>never</Muted>;
}

function EmailAuditFields({ content }: { content: Content }) {
  // The cast checks nothing about the entries; the comparisons below and num deal with odd field
  // values, but each entry must be an object.
  const entries = arr(content.entries) as Content[];
  const count = (test: (entry: Content) => boolean) => entries.filter(test).length;
  // Last by position, not by time: the rows rely on the log being appended in order.
  const last = entries.at(-1);
  // The time field depends on the action: trashed entries are read from trashed_at, all others
  // from sent_at. An empty log gives null, which lastActivity draws as "never".
  const lastAt = last === undefined ? null : last.action === "trashed" ? num(last.trashed_at) : num(last.sent_at);
  // The three counts need not add up to Entries, because an entry with another action, or a send
  // with another mode, is counted only in the total.
  return (
    <>
      <FieldRow label="Entries">{entries.length}</FieldRow>
      <FieldRow label="Confirmed sends">{count((entry) => entry.action === "sent" && entry.mode === "confirmed")}</FieldRow>
      <FieldRow label="Autonomous sends">{count((entry) => entry.action === "sent" && entry.mode === "autonomous")}</FieldRow>
      <FieldRow label="Trashed">{count((entry) => entry.action === "trashed")}</FieldRow>
      <FieldRow label="Last activity at">{lastActivity(lastAt)}</FieldRow>
    </>
  );
}

/**
 * Differs from the email log in that entries are sorted by mode alone, with no action to test, and
 * a single posted_at field holds the time.
 */
function SlackAuditFields({ content }: { content: Content }) {
  const entries = arr(content.entries) as Content[];
  const last = entries.at(-1);
  return (
    <>
      <FieldRow label="Entries">{entries.length}</FieldRow>
      <FieldRow label="Confirmed posts">{entries.filter((entry) => entry.mode === "confirmed").length}</FieldRow>
      <FieldRow label="Autonomous posts">{entries.filter((entry) => entry.mode === "autonomous").length}</FieldRow>
      <FieldRow label="Last activity at">{lastActivity(last === undefined ? null : num(last.posted_at))}</FieldRow>
    </>
  );
}

/** The facts particular to the block's type; nothing for the types that have none. */
export function PerTypeFields({ block, notebookPath }: { block: Block; notebookPath: string }) {
  const content = contentOf(block);
  // An empty string gets the fallback as well as null, which a plain ?? would not do.
  const muted = (value: string | null, fallback: string) => (value !== null && value !== "" ? value : <Muted>{fallback}</Muted>);
  switch (block.block_type) {
    case "text":
      return <TextFields doc={content.tiptap_doc} countLabel="Characters" />;
    case "sticky_note":
      return <TextFields doc={content.tiptap_doc} countLabel="Body chars" />;
    case "image":
      return <FieldRow label="Image ID">{str(content.image_id) !== null ? <CopyableId value={str(content.image_id)!} /> : <Muted>none</Muted>}</FieldRow>;
    case "shape": {
      // A missing fill is treated as "transparent". That case is written as a word because a
      // swatch painted transparent would have no colour to show.
      const fill = str(content.fill_color) ?? "transparent";
      return (
        <>
          <FieldRow label="Shape">{str(content.shape_type) ?? ""}</FieldRow>
          <FieldRow label="Fill">{fill === "transparent" ? <Muted>transparent</Muted> : <Swatch colour={fill} />}</FieldRow>
          <FieldRow label="Stroke">
            <Swatch colour={str(content.stroke_color) ?? ""} />
          </FieldRow>
          <FieldRow label="Weight">{`${num(content.stroke_weight) ?? 0} px`}</FieldRow>
        </>
      );
    }
    // Both MQTT types pass the whole block, not just its content, because the node count is looked
    // up by block id.
    case "mqtt_client":
      return <MqttFields block={block} graph={false} />;
    case "mqtt_graph":
      return <MqttFields block={block} graph />;
    case "pdf_page":
    // Both page types share these rows. The index is shown as stored, so the first page reads "0
    // (0-indexed)". Size and MIME type are switched off here and on for attachment links.
    case "docx_page": {
      const attachmentId = str(content.attachment_id) ?? "";
      return (
        <>
          <FieldRow label="Attachment ID">
            <CopyableId value={attachmentId} />
          </FieldRow>
          <FieldRow label="Page index">{`${num(content.page_index) ?? 0} (0-indexed)`}</FieldRow>
          <AttachmentMetadataFields notebookPath={notebookPath} attachmentId={attachmentId} showSizeAndMime={false} />
        </>
      );
    }
    case "attachment_link": {
      const attachmentId = str(content.attachment_id) ?? "";
      return (
        <>
          <FieldRow label="Attachment ID">
            <CopyableId value={attachmentId} />
          </FieldRow>
          <AttachmentMetadataFields notebookPath={notebookPath} attachmentId={attachmentId} showSizeAndMime />
        </>
      );
    }
    case "agent":
      return <AgentBlockFields block={block} notebookPath={notebookPath} />;
    case "embedded_view": {
      // Folding a missing URL into the empty string leaves one test below for both cases.
      const url = str(content.url) ?? "";
      return <FieldRow label="URL">{url === "" ? <Muted>No URL set</Muted> : <code className="block-info-url">{url}</code>}</FieldRow>;
    }
    case "database_query":
      return <DatabaseQueryBlockFields block={block} />;
    // Muted text marks a default and plain text a stored value. Show seconds tests for a boolean,
    // not for truth, so a stored false reads "false" and does not fall back to "true (default)".
    case "system_clock":
      return (
        <>
          <FieldRow label="Format">{muted(str(content.format), "12h (default)")}</FieldRow>
          <FieldRow label="Show seconds">{typeof content.show_seconds === "boolean" ? String(content.show_seconds) : <Muted>true (default)</Muted>}</FieldRow>
          <FieldRow label="Timezone">{muted(str(content.timezone), "System (default)")}</FieldRow>
        </>
      );
    case "timer":
      return <TimerFields content={content} />;
    // The label and thread ids are shown raw, with a muted fallback when nothing is selected.
    // Remote images read "yes" only for exactly true, so a missing setting reads "no".
    case "email_client":
      return (
        <>
          <FieldRow label="Account">{str(content.account_id) !== null ? <code className="block-info-small">{str(content.account_id)}</code> : <Muted>No account assigned</Muted>}</FieldRow>
          <FieldRow label="Selected label">{muted(str(content.selected_label), "(inbox)")}</FieldRow>
          <FieldRow label="Open thread">{muted(str(content.selected_thread_id), "none")}</FieldRow>
          <FieldRow label="Show remote images">{content.show_remote_images === true ? "yes" : "no"}</FieldRow>
        </>
      );
    case "email_audit_log":
      return <EmailAuditFields content={content} />;
    case "slack_audit_log":
      return <SlackAuditFields content={content} />;
    // Types without a case draw nothing here. A new block type compiles without one, so its rows
    // have to be added by hand.
    default:
      return null;
  }
}
