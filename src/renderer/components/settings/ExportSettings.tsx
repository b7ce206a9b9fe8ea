import { useEffect, useState } from "react";
import { velko } from "../../commands/velko";
import { ErrorBox, messageOf } from "./panelParts";
import { useMounted } from "./useMounted";
import { FIELD_HELP } from "./formLooks";

/** Page numbers in exported PDFs: switched the moment the box is clicked, put back when the write fails. */
export function ExportSettings() {
  const [enabled, setEnabled] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMounted();

  useEffect(() => {
    velko()
      .preferences.getPdfPageNumbers()
      .then(
        (answer) => mounted.current && setEnabled(answer.enabled),
        (failure: unknown) => mounted.current && setError(messageOf(failure)),
      )
      .finally(() => mounted.current && setLoaded(true));
  }, [mounted]);

  const toggle = async (next: boolean) => {
    const before = enabled;
    setError(null);
    setBusy(true);
    setEnabled(next);
    try {
      const answer = await velko().preferences.setPdfPageNumbers({ enabled: next });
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
    <section className="settings-panel" aria-label="PDF export settings">
      <h3 className="settings-heading">PDF export</h3>
      <p className="settings-text">Options applied when you save a text block as a PDF.</p>
      <label className="settings-check">
        <input type="checkbox" checked={enabled} disabled={!loaded || busy} onChange={(event) => void toggle(event.target.checked)} />
        <span>
          Add page numbers to exported PDFs
          <span className={FIELD_HELP}>Adds a “Page&nbsp;1 of&nbsp;3” footer to each page. Also applies to PDFs the AI agent generates.</span>
        </span>
      </label>
      <ErrorBox error={error} />
    </section>
  );
}
