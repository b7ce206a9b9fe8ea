/*
 * Shows one checkbox for the PDF page-number preference. The stored value comes in through
 * useLoadWhenShown and replaces the initial true; until that has loaded, and during a write, the
 * box is disabled. After a click the box takes whatever value the write answers with.
 */
import { useState } from "react";
import { velko } from "../../commands/velko";
import { CheckRow, ErrorBox, messageOf } from "./panelParts";
import { useLoadWhenShown, useMounted } from "./panelHooks";

/** Page numbers in exported PDFs: switched the moment the box is clicked, put back when the write fails. */
export function ExportSettings() {
  const [enabled, setEnabled] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMounted();
  const loaded = useLoadWhenShown(() => velko().preferences.getPdfPageNumbers(), (answer) => setEnabled(answer.enabled), setError);

  const toggle = async (next: boolean) => {
    // Kept from before the optimistic switch, so the catch branch has a value to restore.
    const before = enabled;
    setError(null);
    setBusy(true);
    setEnabled(next);
    try {
      const answer = await velko().preferences.setPdfPageNumbers({ enabled: next });
      // The answer outranks the request: if asking for true is answered with false, the box ends
      // up unticked and no error shows.
      if (mounted.current) setEnabled(answer.enabled);
    } catch (failure) {
      if (!mounted.current) return;
      setEnabled(before);
      setError(messageOf(failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <section className="settings-panel" aria-label="PDF export settings" aria-busy={!loaded}>
      <h3 className="settings-heading">PDF export</h3>
      <p className="settings-text">Options applied when you save a text block as a PDF.</p>
      <CheckRow
        label="Add page numbers to exported PDFs"
        help={<>Adds a “Page&nbsp;1 of&nbsp;3” footer to each page. Also applies to PDFs the AI agent generates.</>}
        checked={enabled}
        disabled={!loaded || busy}
        onChange={(checked) => void toggle(checked)}
      />
      <ErrorBox error={error} />
    </section>
  );
}
