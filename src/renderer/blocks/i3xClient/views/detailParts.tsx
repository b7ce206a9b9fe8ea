/*
 * Small stateless pieces for a detail panel: a titled section, a label and value row, a reading
 * with its quality, and a badge for live or on-demand updates. Wording and colour classes of a
 * reading come from i3xQualityPresentation, so the value text and its badge agree.
 */
import type { ReactNode } from "react";
import type { I3xValue } from "../../../../shared/schemas/i3x";
import type { I3xLiveMode } from "../model/brokenReason";
import { formatI3xTimestamp, formatI3xValue, i3xQualityPresentation } from "../model/values";

export function DetailSection({ title, children, aside }: { title: string; children: ReactNode; aside?: ReactNode }) {
  return (
    <section className="i3x-section" aria-label={title}>
      <div className="i3x-section-head">
        <h4 className="i3x-section-title">{title}</h4>
        {aside}
      </div>
      {children}
    </section>
  );
}

/**
 * The value is repeated as the title, so the full text can still be read on hover if styling cuts
 * it short.
 */
export function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="i3x-detail-row">
      <span className="i3x-detail-label">{label}</span>
      <span className="i3x-detail-value" title={value}>
        {value}
      </span>
    </div>
  );
}

/** One reading: value, quality and server time together, the quality told by its word as well as its colour. */
export function I3xValueRow({ value }: { value: I3xValue }) {
  // Whether a value is shown depends on the quality alone: GoodNoData prints "No value" even if
  // the reading carries 5.
  const quality = i3xQualityPresentation(value.quality);
  return (
    <div className="i3x-value-row">
      <div className="i3x-value-line">
        <span className={`i3x-value-text ${quality.valueClass}`} title={quality.hint}>
          {quality.hasValue ? formatI3xValue(value.value) : "No value"}
        </span>
        <span className={`i3x-badge ${quality.badgeClass}`} title={quality.hint}>
          {quality.label}
        </span>
      </div>
      <div className="i3x-value-time" title={value.timestamp}>
        {formatI3xTimestamp(value.timestamp)}
      </div>
    </div>
  );
}

const ON_DEMAND_HINT = "Values are read when you open, select, or press Refresh — not continuously.";

/**
 * The reason matters only outside live mode, where it replaces the general hint; null falls back
 * to that hint.
 */
export function I3xLiveBadge({ mode, reason }: { mode: I3xLiveMode; reason: string | null }) {
  return mode === "live" ? (
    <span className="i3x-live-badge i3x-live-badge--live" title="This value is updating automatically from the server.">
      Live
    </span>
  ) : (
    <span className="i3x-live-badge" title={reason ?? ON_DEMAND_HINT}>
      On demand
    </span>
  );
}
