/*
 * Asks for the one setting an export needs, the resolution for a PNG or the paper for a PDF, and
 * passes it on as an `ExportChoice`. The view box determines the PNG scales on offer, with the
 * pixel size of each and whether it fits the size limit. The selected scale is looked up among
 * them to show its size and to disable Export when it is too large. Confirming reports the choice
 * and then closes; Cancel, the close button, the backdrop and Escape close without reporting one.
 */
import { useEffect, useId, useState, type SyntheticEvent } from "react";
import { pngScaleChoices, TOO_LARGE_FOR_PNG } from "./pngScales";
import { ModalBackdrop } from "../../../components/dialogs/ModalBackdrop";
import { TopLayer } from "../../../components/dialogs/TopLayer";
import type { ViewBox } from "../model/diagramViewport";
import type { ExportChoice, ExportFormat, PdfPreset, PngScale } from "./exportDocument";
import "../../../components/dialogs/dialogs.css";

/**
 * The first entry is also the initial selection. It picks the orientation from the drawing, so 900
 * × 300 goes on landscape Letter and 300 × 300 on portrait; the other entries fix it whatever the
 * shape.
 */
const PRESETS: ReadonlyArray<{ value: PdfPreset; label: string }> = [
  { value: "fit-to-content", label: "Fit to content (Letter, auto-orient)" },
  { value: "letter-portrait", label: "Letter — Portrait" },
  { value: "letter-landscape", label: "Letter — Landscape" },
  { value: "a4-portrait", label: "A4 — Portrait" },
  { value: "a4-landscape", label: "A4 — Landscape" },
];

/**
 * React passes events up the component tree, wherever the dialog's elements sit in the page.
 * Without this stop, a press, double-click or wheel in the dialog would also reach handlers of the
 * components around it, such as the diagram's gestures.
 */
const keepFromBlock = (event: SyntheticEvent) => event.stopPropagation();


export function DiagramExportModal({ format, viewBox, onConfirm, onClose }: { format: ExportFormat; viewBox: ViewBox; onConfirm: (choice: ExportChoice) => void; onClose: () => void }) {
  const titleId = useId();
  const fieldId = useId();
  // Worked out on each render from the drawing's natural size, so labels, sizes and limits follow
  // the view box.
  const choices = pngScaleChoices(viewBox.w, viewBox.h);
  // The suggested scale is taken only at mount; after that the state belongs to the user's
  // selection.
  const [scale, setScale] = useState<PngScale>(() => choices.initial);
  const [preset, setPreset] = useState<PdfPreset>("fit-to-content");
  // Listens on the window, so Escape works wherever the focus is. The effect runs again when
  // `onClose` changes, which keeps the key from calling an outdated callback.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onClose]);
  const title = format === "png" ? "Export Diagram as PNG" : "Export Diagram as PDF";
  // The `!` relies on `pngScaleChoices` returning at least one option.
  const chosen = choices.options.find((option) => option.scale === scale) ?? choices.options[0]!;
  const confirm = () => {
    // Only the setting of the current format goes into the choice, as the union type demands. The
    // callback is not awaited, so the dialog closes at once even when the export continues in the
    // background.
    onConfirm(format === "png" ? { format, scale } : { format, preset });
    onClose();
  };
  return (
    <TopLayer>
      <span style={{ display: "contents" }} onMouseDown={keepFromBlock} onClick={keepFromBlock} onDoubleClick={keepFromBlock} onContextMenu={keepFromBlock} onWheel={keepFromBlock}>
        <ModalBackdrop onBackdropClick={onClose}>
          <div className="velko-dialog diagram-export-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
            <button type="button" className="diagram-export-close" aria-label="Close" onClick={onClose}>
              ×
            </button>
            <h2 id={titleId} className="velko-dialog__title">
              {title}
            </h2>
            <div className="diagram-export-field">
              <label htmlFor={fieldId}>{format === "png" ? "Resolution" : "Paper size"}</label>
              {format === "png" ? (
                <select id={fieldId} value={scale} onChange={(event) => setScale(Number(event.target.value) as PngScale)}>
                  {choices.options.map((option) => (
                    <option key={option.scale} value={option.scale} disabled={!option.fits} title={option.fits ? undefined : TOO_LARGE_FOR_PNG}>
                      {option.label}
                    </option>
                  ))}
                </select>
              ) : (
                <select id={fieldId} value={preset} onChange={(event) => setPreset(event.target.value as PdfPreset)}>
                  {PRESETS.map((option) => (
                    <option key={option.value} value={option.value}>
                      {option.label}
                    </option>
                  ))}
                </select>
              )}
              {format === "png" && (
                <p className="diagram-export-size" data-testid="diagram-export-size">
                  {chosen.size.width} × {chosen.size.height} pixels
                </p>
              )}
              {format === "png" && choices.someTooLarge && (
                <p className="diagram-export-size" data-testid="diagram-export-limit">
                  {TOO_LARGE_FOR_PNG}
                </p>
              )}
            </div>
            <div className="velko-dialog__buttons">
              <button type="button" className="velko-button" onClick={onClose}>
                Cancel
              </button>
              <button type="button" className="velko-button velko-button--accent" onClick={confirm} disabled={format === "png" && !chosen.fits}>
                Export…
              </button>
            </div>
          </div>
        </ModalBackdrop>
      </span>
    </TopLayer>
  );
}
