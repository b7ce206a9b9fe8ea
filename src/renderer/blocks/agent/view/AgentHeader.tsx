/*
 * Draws an agent block's header row and keeps no state of its own. The status selects a dot colour
 * and label from STATUS_VISUAL, the pickers arrive as ready-made nodes, and the owner supplies the
 * spend and the clearing callback.
 */
import type { ReactNode } from "react";
import { stopPress } from "../../../components/copyButton/CopyButton";
import { ReceiptIcon } from "../../../components/workspace-layout/icons";
import { formatCostUsd } from "../../../util/formatCostUsd";
import { STATUS_VISUAL, type AgentBlockStatus } from "./agentStatus";
import { ClearIcon, RobotIcon } from "./icons";

type Props = {
  status: AgentBlockStatus;
  /** The persona button with its Builder badge, and the model chip. */
  pickers: ReactNode;
  /**
   * Unrounded; formatCostUsd does the rounding on display.
   */
  allTimeCostUsd: number;
  /**
   * Used as both title and aria-label, so assistive technology gets these words in place of the
   * visible amount.
   */
  costTooltip: string;
  canClear: boolean;
  onClear(): void;
};

/** Icon, status dot, persona and model, the block's spend, and Clear conversation. */
export function AgentHeader({ status, pickers, allTimeCostUsd, costTooltip, canClear, onClear }: Props) {
  // Both "pending" and "unconfigured" give an amber dot, so the label and data-status tell them
  // apart, not the colour.
  const visual = STATUS_VISUAL[status];
  return (
    <div className="agent-header">
      <span className="agent-header__icon">
        <RobotIcon />
      </span>
      <span className={`agent-status-dot agent-status-dot--${visual.dot}`} role="img" aria-label={visual.label} title={visual.label} data-status={status} />
      {pickers}
      <span className="agent-header__spacer" />
      <span className="agent-cost-chip" title={costTooltip} aria-label={costTooltip}>
        <ReceiptIcon size={12} /> {formatCostUsd(allTimeCostUsd)}
      </span>
      <button type="button" className="agent-icon-button" aria-label="Clear conversation" title="Clear conversation" disabled={!canClear} onMouseDown={stopPress} onClick={onClear}>
        <ClearIcon />
      </button>
    </div>
  );
}
