import type { ReactNode } from "react";
import type {
  TerminalAuditAgentTextEntry,
  TerminalAuditEntry,
  TerminalAuditFileEntry,
  TerminalAuditFinalEntry,
  TerminalAuditSessionEntry,
  TerminalAuditStartedEntry,
} from "../../../shared/schemas/audit";
import { AuditRowHead, AuditRowLine } from "../auditLogs/AuditRowParts";
import { describeReason, formatDuration, terminalName } from "./auditTexts";

type Tone = "neutral" | "warning" | "success" | "danger";

const Pill = ({ tone, children }: { tone: Tone; children: ReactNode }) => <span className={`audit-badge terminal-audit-pill--${tone}`}>{children}</span>;
const Muted = ({ children }: { children: ReactNode }) => <span className="audit-row-label">{children}</span>;
const Em = ({ children, mono = false }: { children: ReactNode; mono?: boolean }) => <strong className={mono ? "terminal-audit-em audit-row-mono" : "terminal-audit-em"}>{children}</strong>;

/** A row's third line: muted opening words, then the explanation, wrapping. */
const Explanation = ({ opening, children }: { opening: string; children?: ReactNode }) => (
  <AuditRowLine wrap>
    <Muted>{opening}</Muted>
    {children}
  </AuditRowLine>
);

const InTerminal = ({ entry }: { entry: TerminalAuditEntry }) => (
  <>
    <Muted>in</Muted> <Em>{terminalName(entry)}</Em>
  </>
);

function StartedRow({ entry, unfinished }: { entry: TerminalAuditStartedEntry; unfinished: boolean }) {
  return (
    <>
      <AuditRowHead badges={<Pill tone={unfinished ? "warning" : "neutral"}>started</Pill>} title={entry.command || "(no command)"} unixSeconds={entry.ran_at} mono />
      <AuditRowLine>
        <InTerminal entry={entry} /> <Muted>· started in the background</Muted>
      </AuditRowLine>
      {unfinished ? (
        <Explanation opening="no result recorded:">
          {" the agent never collected this run. It may still be running, or it may have been abandoned when the agent moved on."}
        </Explanation>
      ) : (
        <Explanation opening="result recorded above" />
      )}
    </>
  );
}

function SessionRow({ entry }: { entry: TerminalAuditSessionEntry }) {
  return (
    <>
      <AuditRowHead badges={<Pill tone="neutral">session</Pill>} title={entry.session_description || "(no session)"} unixSeconds={entry.ran_at} mono />
      <AuditRowLine>
        <Muted>{entry.session_action === "created_block" ? "the agent created this terminal block" : "the agent changed what this terminal runs"}</Muted> <Muted>·</Muted>{" "}
        <Em>{terminalName(entry)}</Em>
      </AuditRowLine>
    </>
  );
}

const FILE_VERBS = { create_directory: "created", read_file: "read", list_directory: "listed" } as const;

function FileRow({ entry }: { entry: TerminalAuditFileEntry }) {
  const refused = entry.refused_reason !== "";
  const verb = entry.file_action === "write_file" ? (entry.overwrote ? "replaced" : "wrote") : FILE_VERBS[entry.file_action];
  const wrote = entry.file_action === "write_file" && !refused;
  return (
    <>
      <AuditRowHead badges={refused ? <Pill tone="warning">refused</Pill> : <Pill tone="neutral">{verb}</Pill>} title={entry.path || "(no path)"} unixSeconds={entry.ran_at} mono />
      <AuditRowLine>
        <InTerminal entry={entry} />
        {wrote && (
          <>
            {" "}
            <Muted>·</Muted> {entry.bytes} bytes
          </>
        )}
        {wrote && entry.overwrote && (
          <>
            {" "}
            <Muted>·</Muted> <Em>replaced an existing file</Em>
          </>
        )}
      </AuditRowLine>
      {refused && <Explanation opening="nothing was written:">{` ${entry.refused_reason}`}</Explanation>}
    </>
  );
}

function AgentTextRow({ entry }: { entry: TerminalAuditAgentTextEntry }) {
  return (
    <>
      <AuditRowHead badges={<Pill tone="neutral">sent</Pill>} title={entry.text || "(no text)"} unixSeconds={entry.ran_at} />
      <AuditRowLine>
        <Muted>to</Muted> {entry.foreground_process !== "" ? <Em mono>{entry.foreground_process}</Em> : <Em>an interactive program</Em>} <Muted>in pane</Muted>{" "}
        <Em>{entry.pane}</Em> <Muted>of</Muted> <Em>{terminalName(entry)}</Em>
      </AuditRowLine>
      {!entry.completion_observed && (
        <Explanation opening="no reply observed —">{" Velko cannot tell when that agent finished answering; read the pane."}</Explanation>
      )}
    </>
  );
}

function finalPill(entry: TerminalAuditFinalEntry) {
  if (entry.status === "completed") return <Pill tone={entry.exit_code === 0 ? "success" : "danger"}>exit {entry.exit_code ?? "?"}</Pill>;
  return <Pill tone="warning">{entry.status === "timed_out" ? "timed out" : "undetermined"}</Pill>;
}

function FinalRow({ entry }: { entry: TerminalAuditFinalEntry }) {
  return (
    <>
      <AuditRowHead badges={finalPill(entry)} title={entry.command || "(no command)"} unixSeconds={entry.ran_at} mono />
      <AuditRowLine>
        <InTerminal entry={entry} /> <Muted>·</Muted> {formatDuration(entry.duration_ms)}
      </AuditRowLine>
      {entry.status !== "completed" && entry.undetermined_reason !== null && (
        <Explanation opening="could not determine:">{` ${describeReason(entry.undetermined_reason)}`}</Explanation>
      )}
    </>
  );
}

function RowBody({ entry, unfinished }: { entry: TerminalAuditEntry; unfinished: boolean }) {
  switch (entry.status) {
    case "started":
      return <StartedRow entry={entry} unfinished={unfinished} />;
    case "session":
      return <SessionRow entry={entry} />;
    case "file":
      return <FileRow entry={entry} />;
    case "agent_text":
      return <AgentTextRow entry={entry} />;
    default:
      return <FinalRow entry={entry} />;
  }
}

/** One thing an agent did through a terminal block: how a command ended, never what it printed. */
export function AuditEntryRow({ entry, unfinished }: { entry: TerminalAuditEntry; unfinished: boolean }) {
  return (
    <div className="audit-row">
      <RowBody entry={entry} unfinished={unfinished} />
    </div>
  );
}
