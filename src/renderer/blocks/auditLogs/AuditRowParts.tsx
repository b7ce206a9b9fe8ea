import type { ReactNode } from "react";
import { formatWhen } from "./parseAuditEntries";

/** The first line of a readable row: its badges, its main text cut to one line, and its time at the right. */
export function AuditRowHead({ badges, title, unixSeconds, mono = false }: { badges: ReactNode; title: string; unixSeconds: number; mono?: boolean }) {
  const when = formatWhen(unixSeconds);
  return (
    <div className="audit-row-head">
      {badges}
      <span className={mono ? "audit-row-title audit-row-mono" : "audit-row-title"}>{title}</span>
      {when !== "" && <span className="audit-row-when">{when}</span>}
    </div>
  );
}

/** A smaller line: a muted label word, a blank and the value; one line unless `wrap`. */
export function AuditRowLine({ label, children, wrap = false, className = "" }: { label?: string; children: ReactNode; wrap?: boolean; className?: string }) {
  return (
    <div className={`audit-row-line${wrap ? " audit-row-line--wrap" : ""}${className !== "" ? ` ${className}` : ""}`}>
      {label !== undefined && <span className="audit-row-label">{label}</span>}
      {label !== undefined && " "}
      {children}
    </div>
  );
}

export function ModeBadge({ mode, palette }: { mode: "confirmed" | "autonomous"; palette: "mail" | "accent" }) {
  return <span className={`audit-badge audit-badge--${palette}-${mode}`}>{mode}</span>;
}
