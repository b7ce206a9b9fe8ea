/*
 * Draws one row per policy category, pairing an allow switch with a two-button choice between
 * confirming and running unasked. Nothing is stored here: the rules arrive in `rows`, and each
 * click builds a complete new rows object and hands it to `onChange`. The parent has to pass that
 * object back as `rows` before the click shows on screen.
 */
import { POLICY_CATEGORIES, type OperationRule, type PolicyCategory } from "../../../../shared/schemas/database";
import { ManagerSwitch } from "../shared/ConnectionRow";
import type { PolicyRows } from "./dbForm";

/**
 * Typed as a full `Record`, so a category added to the schema stops the build until it has a label
 * here.
 */
export const CATEGORY_LABELS: Readonly<Record<PolicyCategory, string>> = {
  select: "SELECT",
  insert: "INSERT",
  update: "UPDATE",
  delete: "DELETE",
  create: "CREATE",
  alter: "ALTER",
  drop: "DROP",
  truncate: "TRUNCATE",
  other: "Other",
};

export const OTHER_CATEGORY_HINT = "multi-statement, admin (GRANT/VACUUM/EXPLAIN…), or unclassifiable";

/** One half of the Confirm / Autonomous control. */
export function SegmentButton({ label, selected, disabled, onClick, dividerLeft }: { label: string; selected: boolean; disabled: boolean; onClick(): void; dividerLeft: boolean }) {
  return (
    <button
      type="button"
      className={`policy-segment${selected ? " policy-segment--on" : ""}${dividerLeft ? " policy-segment--divided" : ""}`}
      aria-pressed={selected}
      disabled={disabled}
      onClick={onClick}
    >
      {label}
    </button>
  );
}

/**
 * The agent's SQL permissions of one connection. Turning a category off keeps its Confirm /
 * Autonomous choice, so turning it on again brings that choice back.
 */
export function AgentSqlPolicyMatrix({ rows, onChange }: { rows: PolicyRows; onChange(next: PolicyRows): void }) {
  // Lays the patch over the category's present rule, so a patch of one flag leaves the other
  // alone: `{ allowed: true, confirm: false }` patched with `{ allowed: false }` becomes `{
  // allowed: false, confirm: false }`. The other categories keep their existing rule objects.
  const change = (category: PolicyCategory, patch: Partial<OperationRule>) => onChange({ ...rows, [category]: { ...rows[category], ...patch } });
  return (
    <div className="policy-matrix" role="group" aria-label="Agent SQL permissions">
      {POLICY_CATEGORIES.map((category) => {
        const rule = rows[category];
        const label = CATEGORY_LABELS[category];
        return (
          <div key={category} className="policy-row">
            <div className="policy-label">
              <span className="manager-mono">{label}</span>
              {category === "other" && <span className="manager-hint">{OTHER_CATEGORY_HINT}</span>}
            </div>
            <ManagerSwitch checked={rule.allowed} label={`${label} allowed`} onChange={(allowed) => change(category, { allowed })} />
            <div className={`policy-segments${rule.allowed ? "" : " policy-segments--off"}`} role="group" aria-label={`${label} confirmation`}>
              <SegmentButton label="Confirm" selected={rule.confirm} disabled={!rule.allowed} dividerLeft={false} onClick={() => change(category, { confirm: true })} />
              <SegmentButton label="Autonomous" selected={!rule.confirm} disabled={!rule.allowed} dividerLeft onClick={() => change(category, { confirm: false })} />
            </div>
          </div>
        );
      })}
    </div>
  );
}
