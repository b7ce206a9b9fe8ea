import { useEffect, useId, useRef, type ReactNode } from "react";
import { TopLayer } from "../../dialogs/TopLayer";
import { useDraggableDialog } from "../../dialogs/useDraggableDialog";
import { DownloadIcon } from "./icons";
import type { Notices } from "./expiringValue";
import "../../dialogs/dialogs.css";
import "../../pickers/pickers.css";
import "./managers.css";

export type ManagerFrameProps = {
  title: string;
  onClose(): void;
  /** Escape closes the manager only from its list with nothing open over it. */
  escapeCloses: boolean;
  /** The header's import button, hidden while the import panel is open. */
  onImport?: (() => void) | undefined;
  /** The header's add button, hidden while a view of the manager has no use for it. */
  onAdd?: (() => void) | undefined;
  addLabel?: string;
  /** The family's keychain warning, or none while the keychain works. */
  keychainWarning: string | null;
  keychainHeading?: string;
  /** "Done" closes the manager; a view that has its own way back may leave it out. */
  showDone?: boolean;
  notices: Notices;
  /** Why the manager is open when it did not open itself, such as the agent that asked for it. */
  askedNote?: ReactNode;
  children: ReactNode;
};

const ADD_CONNECTION_LABEL = "+ Add Connection";

/** The frame every connection manager shares: a draggable header, the notices, a body and "Done". */
export function ManagerFrame({
  title,
  onClose,
  escapeCloses,
  onImport,
  onAdd,
  addLabel = ADD_CONNECTION_LABEL,
  keychainWarning,
  keychainHeading = "Credentials are not encrypted on this machine.",
  showDone = true,
  notices,
  askedNote,
  children,
}: ManagerFrameProps) {
  const headingId = useId();
  const { handleProps, panelStyle, panelRef, backdropProps } = useDraggableDialog(onClose);
  const escapeRef = useRef(escapeCloses);
  escapeRef.current = escapeCloses;

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || !escapeRef.current) return;
      event.preventDefault();
      onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onClose]);

  return (
    <TopLayer>
      <div className="velko-modal-backdrop velko-modal-backdrop-enter" {...backdropProps}>
        <div
          ref={(element) => {
            panelRef.current = element;
          }}
          className="velko-dialog manager"
          role="dialog"
          aria-modal="true"
          aria-labelledby={headingId}
          style={panelStyle}
        >
          <div className="manager-head" {...handleProps}>
            <h2 id={headingId} className="velko-dialog__title manager-title">
              {title}
            </h2>
            {onImport && (
              <button type="button" className="velko-button manager-head-button" onClick={onImport}>
                <DownloadIcon /> Import from notebook
              </button>
            )}
            {onAdd && (
              <button type="button" className="velko-button velko-button--accent manager-head-button" onClick={onAdd}>
                {addLabel}
              </button>
            )}
            <button type="button" className="picker-close" aria-label="Close" onClick={onClose}>
              ×
            </button>
          </div>
          {askedNote}
          {keychainWarning !== null && (
            <div className="manager-warning" role="note">
              <strong>{keychainHeading}</strong> {keychainWarning}
            </div>
          )}
          {notices.success !== null && (
            <div className="manager-success" role="status">
              {notices.success}
            </div>
          )}
          {notices.error !== null && (
            <div className="velko-error-box" role="alert">
              {notices.error}
            </div>
          )}
          <div className="manager-body">{children}</div>
          {showDone && (
            <div className="velko-dialog__buttons">
              <button type="button" className="velko-button" onClick={onClose}>
                Done
              </button>
            </div>
          )}
        </div>
      </div>
    </TopLayer>
  );
}

/** What a manager shows while its notebook has no connection of its family. */
export function ManagerEmpty({ text, onAdd, addLabel = ADD_CONNECTION_LABEL }: { text: string; onAdd(): void; addLabel?: string }) {
  return (
    <div className="manager-empty">
      <p className="manager-note">{text}</p>
      <button type="button" className="velko-button velko-button--accent" onClick={onAdd}>
        {addLabel}
      </button>
    </div>
  );
}
