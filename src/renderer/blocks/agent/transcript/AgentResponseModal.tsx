/*
 * Draws a reply, passed in as children, in a modal layer with a header that can copy its text.
 * There is no open state here: the caller shows the dialog by mounting it and must unmount it when
 * onClose runs. Close button, backdrop and Escape all go through one ref to the current onClose.
 * The layer's handlers stop mouse and pointer events before they reach the React parents.
 */
import "./transcript.css";
import { useEffect, useId, useRef, type ReactNode, type SyntheticEvent } from "react";
import { ModalBackdrop } from "../../../components/dialogs/ModalBackdrop";
import { TopLayer } from "../../../components/dialogs/TopLayer";
import { useEscapeToClose } from "../../../components/dialogs/useEscapeToClose";
import { CopyButton, stopPress } from "../../../components/copyButton/CopyButton";
import { CloseIcon } from "../../../components/workspace-layout/icons";

// The dialog is drawn in a portal, but React still bubbles its events to the block that opened it.
const keepInDialog = (event: SyntheticEvent) => event.stopPropagation();
/**
 * A right-click in the dialog opens neither the browser's menu nor one belonging to the opening
 * block. A link in the reply handles its own right-click deeper down, so its menu still opens.
 */
const noMenu = (event: SyntheticEvent) => {
  event.preventDefault();
  event.stopPropagation();
};

/** One full agent reply to read: above everything, closed by its button, the backdrop or Escape anywhere. */
export function AgentResponseModal({ title, subtitle, copyText, onClose, children }: { title: string; subtitle?: string; copyText: string; onClose: () => void; children: ReactNode }) {
  const titleId = useId();
  const closeButton = useRef<HTMLButtonElement>(null);
  // AssistantActions passes a new onClose function on each render. Reading the ref at the moment
  // of closing calls the latest one, even from a callback that was registered earlier.
  const close = useRef(onClose);
  close.current = onClose;

  useEscapeToClose(() => close.current());
  // Runs on mount only; focusing again on later renders would pull the focus away from whatever
  // the reader had moved to.
  useEffect(() => {
    closeButton.current?.focus();
  }, []);

  return (
    <TopLayer>
      <div className="agent-response-layer" onMouseDown={keepInDialog} onPointerDown={keepInDialog} onClick={keepInDialog} onDoubleClick={keepInDialog} onContextMenu={noMenu}>
        <ModalBackdrop onBackdropClick={() => close.current()}>
          <div className="agent-response-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
            <header className="agent-response-dialog__header">
              <h2 id={titleId} className="agent-response-dialog__title">
                {title}
              </h2>
              {subtitle !== undefined && <span className="agent-response-dialog__subtitle">{subtitle}</span>}
              <span className="agent-response-dialog__actions">
                <CopyButton label="Copy response" text={copyText} className="agent-icon-button" />
                <button ref={closeButton} type="button" className="agent-icon-button" aria-label="Close" title="Close" onMouseDown={stopPress} onClick={() => close.current()}>
                  <CloseIcon size={12} />
                </button>
              </span>
            </header>
            <div className="agent-response-dialog__body" data-wheel-scroll-exempt>
              {children}
            </div>
          </div>
        </ModalBackdrop>
      </div>
    </TopLayer>
  );
}
