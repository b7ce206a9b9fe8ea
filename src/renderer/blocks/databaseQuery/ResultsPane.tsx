/*
 * Chooses one view for the results area from the connection's state, the running flag and the
 * stored outcome. The cases are tested in order, so each can rely on the earlier ones being ruled
 * out. It keeps no state; the area's ref is handed on to the table, which follows its scrolling.
 */
import type { RefObject } from "react";
import type { DatabaseQueryResult } from "../../../shared/schemas/liveContent";
import type { BrokenReason, QueryContent } from "./queryContent";
import { SpinnerIcon } from "./queryIcons";
import { commandSummary } from "../../../shared/blocks/databaseQueryText";
import { ResultsTable } from "./ResultsTable";

/**
 * Typed by BrokenReason, so a new reason without a text here fails to compile.
 */
const BROKEN_TEXT: Record<BrokenReason, string> = {
  "no-connection": "No connection assigned.",
  "connection-deleted": "The connection this block points to has been deleted.",
  "loading-connections": "Loading connections…",
};

type ResultsPaneProps = {
  content: QueryContent;
  broken: BrokenReason | null;
  running: boolean;
  /** The run's whole result while this window holds it; else the stored one is shown. */
  fullResult: DatabaseQueryResult | null;
  earlier: boolean;
  area: RefObject<HTMLElement | null>;
  onChangeConnection: () => void;
};

/** What the results area shows, the first case that applies. */
export function ResultsPane({ content, broken, running, fullResult, earlier, area, onChangeConnection }: ResultsPaneProps) {
  // Tested first, so a stored result is hidden while its connection is unavailable. Loading offers
  // no button, since it can pass without a new choice.
  if (broken !== null) {
    return (
      <div className="dbq-centred">
        <p>{BROKEN_TEXT[broken]}</p>
        {broken !== "loading-connections" && (
          <button type="button" className="dbq-button" onClick={onChangeConnection}>
            Change connection…
          </button>
        )}
      </div>
    );
  }
  // Comes before the stored outcomes, so the previous error or table is not shown during a new
  // run.
  if (running) {
    return (
      <div className="dbq-centred" role="status">
        <SpinnerIcon size={14} /> Running…
      </div>
    );
  }
  const note = earlier ? <div className="dbq-earlier">Result of an earlier query</div> : null;
  if (content.lastError !== null) {
    return (
      <>
        {note}
        <pre className="dbq-error" data-wheel-scroll-exempt="">
          {content.lastError}
        </pre>
      </>
    );
  }
  if (content.lastCommand !== null) {
    return (
      <>
        {note}
        <div className="dbq-command">{commandSummary(content.lastCommand)}</div>
      </>
    );
  }
  // With no error, command or result stored, nothing has an outcome to label, so the note is left
  // out.
  if (content.lastResult === null) return <div className="dbq-centred dbq-muted">Click Run to execute query.</div>;
  return (
    <>
      {note}
      <ResultsTable result={fullResult ?? content.lastResult} area={area} />
    </>
  );
}
