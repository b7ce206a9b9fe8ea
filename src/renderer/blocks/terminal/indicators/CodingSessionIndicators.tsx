/*
 * Renders a coding session for the person watching it: a badge for its current state and a list of
 * what it changed on the canvas. Both are memoised components that draw from their props and keep
 * no state of their own. The badge takes its wording and colour from a table keyed by state, while
 * the list turns tool names into phrases through a second table. A click on a listed change goes
 * to goToChange together with the page's stores, which moves the view to the changed block.
 */
import { memo } from "react";
import type { CodingSessionCanvasChange, CodingSessionState } from "../../../../shared/schemas/terminalEvents";
import type { CodingSessionStatus } from "./codingSessionStore";
import { CheckIcon } from "../icons";
import { goToChange } from "./revealBlock";
import { pageRevealPorts } from "./revealPorts";

type BadgeLook = "muted" | "accent" | "danger";

/**
 * The Record over CodingSessionState makes the compiler demand an entry for each state, so the
 * badge can index the table without a fallback.
 */
export const BADGES: Readonly<Record<CodingSessionState, { label: string; look: BadgeLook; check?: true }>> = {
  starting: { label: "Starting…", look: "muted" },
  ready: { label: "Ready", look: "muted" },
  working: { label: "Working", look: "accent" },
  needs_you: { label: "Needs you", look: "danger" },
  done: { label: "Done", look: "muted", check: true },
  failed: { label: "Failed", look: "danger" },
  ended: { label: "Ended", look: "muted" },
};

export const TOOL_LABELS: Readonly<Record<string, string>> = {
  update_text_block: "Updated text",
  set_todo: "Changed a to-do",
  update_diagram_node_label: "Renamed a diagram node",
  update_diagram_node_style: "Restyled a diagram node",
  add_diagram_node: "Added a diagram node",
  create_text_block: "Created a text block",
  create_diagram: "Created a diagram",
  add_diagram_edge: "Connected diagram nodes",
  remove_diagram_node: "Removed a diagram node",
};

/**
 * The own-property test stops a tool called "toString" from picking up the function inherited from
 * Object.prototype. A tool without an entry is shown under its own name.
 */
export const toolLabel = (tool: string) => (Object.prototype.hasOwnProperty.call(TOOL_LABELS, tool) ? TOOL_LABELS[tool]! : tool);

export const CodingSessionBadge = memo(function CodingSessionBadge({ status }: { status: CodingSessionStatus }) {
  // The detail reaches the tooltip in the failed state alone; elsewhere it is ignored even when
  // set.
  const badge = BADGES[status.state];
  return (
    <span role="status" className={`terminal-badge terminal-badge--${badge.look}`} title={status.state === "failed" ? status.detail : undefined}>
      {badge.check && <CheckIcon size={10} />}
      {badge.label}
    </span>
  );
});

const timeOf = (at: number) => new Date(at).toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });

export const CodingSessionChanges = memo(function CodingSessionChanges({ changes }: { changes: readonly CodingSessionCanvasChange[] }) {
  // The prop is readonly and reverse works in place, so the list is copied first. The index in the
  // key tells apart changes made in the same millisecond.
  return (
    <div className="terminal-changes" data-wheel-scroll-exempt="">
      {changes.length === 0 ? (
        <div className="terminal-muted">Nothing changed yet.</div>
      ) : (
        [...changes].reverse().map((change, index) => (
          <button key={`${change.at}-${index}`} type="button" className="terminal-change-row" onClick={() => goToChange(change, pageRevealPorts)}>
            <span className="terminal-change-time">{timeOf(change.at)}</span> {toolLabel(change.tool)} on {change.pageTitle}
          </button>
        ))
      )}
    </div>
  );
});
