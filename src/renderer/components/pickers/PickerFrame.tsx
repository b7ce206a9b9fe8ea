import { useId, type ReactNode } from "react";
import { ModalBackdrop } from "../dialogs/ModalBackdrop";
import { TopLayer } from "../dialogs/TopLayer";
import "../dialogs/dialogs.css";
import "./pickers.css";

/** The shared frame of the page pickers: a dimmed backdrop that closes on a click, a heading and a close button. */
export function PickerFrame({ heading, onClose, children }: { heading: string; onClose(): void; children: ReactNode }) {
  const headingId = useId();
  return (
    <TopLayer>
      <ModalBackdrop onBackdropClick={onClose}>
        <div className="velko-dialog picker" role="dialog" aria-modal="true" aria-labelledby={headingId}>
          <div className="picker-head">
            <h2 id={headingId} className="velko-dialog__title">
              {heading}
            </h2>
            <button type="button" className="picker-close" aria-label="Close" onClick={onClose}>
              ×
            </button>
          </div>
          {children}
        </div>
      </ModalBackdrop>
    </TopLayer>
  );
}
