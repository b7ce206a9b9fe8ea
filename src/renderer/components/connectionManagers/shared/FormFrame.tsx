import { useEffect, useId, useRef, type ReactNode } from "react";
import { ModalBackdrop } from "../../dialogs/ModalBackdrop";
import { TopLayer } from "../../dialogs/TopLayer";
import "../../dialogs/dialogs.css";
import "../../pickers/pickers.css";
import "./managers.css";

/**
 * The dialog of a connection form above its manager. Every way out goes through `onAttemptClose`,
 * which the form may answer with a question of its own; `escapeActive` false leaves Escape to it.
 */
export function FormFrame({
  title,
  onAttemptClose,
  escapeActive = true,
  children,
  footer,
}: {
  title: string;
  onAttemptClose(): void;
  escapeActive?: boolean;
  children: ReactNode;
  /** Stays in view under the scrolling fields: the result and error lines and the buttons. */
  footer: ReactNode;
}) {
  const headingId = useId();
  const closeRef = useRef(onAttemptClose);
  closeRef.current = onAttemptClose;
  const activeRef = useRef(escapeActive);
  activeRef.current = escapeActive;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || !activeRef.current) return;
      event.preventDefault();
      closeRef.current();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);
  return (
    <TopLayer>
      <ModalBackdrop onBackdropClick={() => closeRef.current()}>
        <div className="velko-dialog manager-form" role="dialog" aria-modal="true" aria-labelledby={headingId}>
          <div className="manager-head">
            <h2 id={headingId} className="velko-dialog__title manager-title" title={title}>
              {title}
            </h2>
            <button type="button" className="picker-close" aria-label="Close" onClick={() => closeRef.current()}>
              ×
            </button>
          </div>
          <div className="manager-form-body">{children}</div>
          {footer}
        </div>
      </ModalBackdrop>
    </TopLayer>
  );
}
