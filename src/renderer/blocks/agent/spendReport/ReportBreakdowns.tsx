/*
 * Turns a spend report into sections of bar rows by period, provider, model and, for a global
 * report, notebook. Each entry is first mapped to a row that carries its own slice, meaning a
 * heading and the filter that selects the runs behind it. Clicking a row hands that slice to
 * onOpenSlice, so the filters built here must match what the runs request accepts.
 */
import type { AgentCostSummary, TimeGranularity } from "../../../../shared/pricing/costLedger";
import { formatCostUsd } from "../../../util/formatCostUsd";
import { barPct, costPerTurn, PERIOD_HEADING, periodLabel } from "./reportFormat";
import { isGlobalReport, type Slice, type SpendReport } from "./useSpendReport";

/**
 * Used both for a report with no breakdown at all and for an empty period section.
 */
export const NO_SPEND_YET = "No spend recorded yet.";

export function SectionHeading({ children }: { children: string }) {
  return <h3 className="spend-section__heading">{children}</h3>;
}

type BarRowProps = { label: string; subLabel?: string; summary: AgentCostSummary; largest: number; onOpen(): void };

/**
 * The whole row is one button. The per-turn figure divides by priced exchanges only and is left
 * out when there are none, while the bar width is the cost as a share of the section's largest
 * cost.
 */
export function BarRow({ label, subLabel, summary, largest, onOpen }: BarRowProps) {
  const perTurn = costPerTurn(summary.cost_usd, summary.exchange_count - summary.unpriced_count);
  return (
    <button type="button" className="spend-bar-row" onClick={onOpen}>
      <span className="spend-bar-row__top">
        <span className="spend-bar-row__label">
          {label}
          {subLabel !== undefined && <span className="spend-bar-row__sub">{subLabel}</span>}
        </span>
        <span className="spend-bar-row__cost">
          <span>{formatCostUsd(summary.cost_usd)}</span>
          {perTurn !== null && <span className="spend-bar-row__per-turn">{perTurn}/turn</span>}
        </span>
      </span>
      <span className="spend-bar-row__track">
        <span className="spend-bar-row__bar" style={{ width: `${barPct(summary.cost_usd, largest)}%` }} />
      </span>
    </button>
  );
}

/**
 * One shape for the different report entries, so Section needs to know nothing about where a row
 * came from.
 */
type Row = { key: string; label: string; subLabel?: string; summary: AgentCostSummary; slice: Slice };

function Section({ heading, rows, onOpen, emptyText }: { heading: string; rows: Row[]; onOpen(slice: Slice): void; emptyText?: string }) {
  // The leading 0 covers an empty list, where Math.max would otherwise give -Infinity. Bars are
  // scaled within their own section: costs of 0.4 and 0.1 give widths of 100% and 25%.
  const largest = Math.max(0, ...rows.map((row) => row.summary.cost_usd));
  return (
    <section className="spend-section">
      <SectionHeading>{heading}</SectionHeading>
      {rows.length === 0 && emptyText !== undefined && <p className="spend-muted">{emptyText}</p>}
      {rows.map((row) => (
        <BarRow key={row.key} label={row.label} subLabel={row.subLabel} summary={row.summary} largest={largest} onOpen={() => onOpen(row.slice)} />
      ))}
    </section>
  );
}

/** The breakdowns of a report, each row opening the runs behind it. */
export function ReportBreakdowns({ report, granularity, onOpenSlice }: { report: SpendReport; granularity: TimeGranularity; onOpenSlice(slice: Slice): void }) {
  if (report.by_period.length === 0 && report.by_provider.length === 0 && report.by_model.length === 0) {
    return <p className="spend-muted">{NO_SPEND_YET}</p>;
  }
  const periods: Row[] = report.by_period.map((entry) => {
    const label = periodLabel(entry.period, granularity);
    // The period filter travels with its granularity because the key is read in that granularity's
    // form; the label is only for display.
    return { key: entry.period, label, summary: entry, slice: { label, filter: { period: entry.period, granularity } } };
  });
  const providers: Row[] = report.by_provider.map((entry) => ({
    key: entry.provider,
    label: entry.provider,
    summary: entry,
    slice: { label: entry.provider, filter: { provider: entry.provider } },
  }));
  // The same model name can occur under two providers, so the key, the sub-label and the filter
  // all include the provider.
  const models: Row[] = report.by_model.map((entry) => ({
    key: `${entry.provider}\n${entry.model}`,
    label: entry.model,
    subLabel: entry.provider,
    summary: entry,
    slice: { label: `${entry.model} (${entry.provider})`, filter: { provider: entry.provider, model: entry.model } },
  }));
  // Rows are keyed and filtered by path, since two notebooks may share a name. A report of one
  // notebook gets an empty list, which drops the section below.
  const notebooks: Row[] = isGlobalReport(report)
    ? report.by_notebook.map((entry) => ({
        key: entry.notebook_path,
        label: entry.notebook_name,
        summary: entry,
        slice: { label: entry.notebook_name, filter: { notebook_path: entry.notebook_path } },
      }))
    : [];
  return (
    <div className="spend-breakdowns">
      <Section heading={PERIOD_HEADING[granularity]} rows={periods} onOpen={onOpenSlice} emptyText={NO_SPEND_YET} />
      <Section heading="By provider" rows={providers} onOpen={onOpenSlice} />
      <Section heading="By model" rows={models} onOpen={onOpenSlice} />
      {notebooks.length > 0 && <Section heading="By notebook" rows={notebooks} onOpen={onOpenSlice} />}
    </div>
  );
}
