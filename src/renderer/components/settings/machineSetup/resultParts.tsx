import { useEffect, useRef, type ReactNode } from "react";
import type { MachineSetupChecklist } from "../../../../shared/schemas/machineSettings";
import "./machineSetup.css";

/** A label on the left and its value on the right, on one baseline. */
export function Row({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div className="machine-row">
      <span className="machine-row-label">{label}</span>
      <span className="machine-row-value">{value}</span>
    </div>
  );
}

/** A view that opens below the buttons is scrolled into sight, so the answer never waits out of view. */
export function useRevealOnMount<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  // A block body: Chromium's scrollIntoView may answer a promise, which React would take for a cleanup.
  useEffect(() => {
    ref.current?.scrollIntoView?.({ block: "nearest" });
  }, []);
  return ref;
}

export function ResultBox({ heading, children }: { heading: string; children: ReactNode }) {
  const ref = useRevealOnMount<HTMLDivElement>();
  return (
    <div ref={ref} className="machine-box" role="status">
      <h4 className="machine-box-heading">{heading}</h4>
      {children}
    </div>
  );
}

/** A path that may break anywhere, so a long one never widens the panel. */
export function PathLine({ path }: { path: string }) {
  return <div className="machine-path">{path}</div>;
}

/** What the user still does by hand here: plain text lines, no controls; each detail says where to go. */
export function ChecklistBox({ checklist }: { checklist: MachineSetupChecklist }) {
  return (
    <ResultBox heading="This machine still needs">
      {checklist.length === 0 ? (
        <p className="settings-text">Nothing else needed on this machine.</p>
      ) : (
        <ul className="machine-checklist">
          {checklist.map((item, index) => (
            <li key={`${item.kind}-${index}`}>
              <span aria-hidden="true">• </span>
              {item.label}
              <span className="machine-secondary"> — {item.action}</span>
              {item.detail !== undefined && <div className="machine-muted">{item.detail}</div>}
            </li>
          ))}
        </ul>
      )}
    </ResultBox>
  );
}
