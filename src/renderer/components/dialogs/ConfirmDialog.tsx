/*
 * Shows a modal question with a confirm button and, unless hidden, a cancel button, and reports
 * the answer through two callbacks. It does not close itself: the owner must stop rendering it
 * when a callback fires. While mounted it listens for keys on the window, and `enterAction`,
 * `escapeAction` and `confirmDisabled` decide what Enter and Escape do.
 */
import { useEffect, useId, type ReactNode } from "react";
import { ModalBackdrop } from "./ModalBackdrop";
import { TopLayer } from "./TopLayer";
import "./dialogs.css";

export type ConfirmDialogProps = {
  title: string;
  message: ReactNode;
  confirmLabel: string;
  cancelLabel?: string;
  destructive?: boolean;
  onConfirm(): void;
  onCancel(): void;
  children?: ReactNode;
  /**
   * Blocks both ways to confirm, the button and Enter. Cancelling is unaffected.
   */
  confirmDisabled?: boolean;
  /**
   * Removes just the button; Escape still calls `onCancel` unless `escapeAction` is "none".
   */
  hideCancel?: boolean;
  enterAction?: "confirm" | "cancel" | "none";
  /** "none" for a question that only its buttons answer. */
  escapeAction?: "cancel" | "none";
};

/**
 * The one dialog that asks to confirm an action or acknowledges something. It moves no focus:
 * Enter and Escape work wherever the focus is, and Enter never activates a focused button.
 */
export function ConfirmDialog({
  title,
  message,
  confirmLabel,
  cancelLabel = "Cancel",
  destructive = false,
  onConfirm,
  onCancel,
  children,
  confirmDisabled = false,
  hideCancel = false,
  enterAction = "confirm",
  escapeAction = "cancel",
}: ConfirmDialogProps) {
  // Generated per instance, so `aria-labelledby` finds this dialog's own title even when several
  // dialogs are mounted.
  const titleId = useId();
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        // The default is prevented even when `escapeAction` is "none", so the key is consumed
        // without an answer.
        event.preventDefault();
        if (escapeAction === "cancel") onCancel();
      } else if (event.key === "Enter") {
        // Without this, Enter on a focused button would also click it. With the focus on Cancel
        // and the default `enterAction`, Enter therefore calls `onConfirm`, not `onCancel`.
        event.preventDefault();
        if (enterAction === "cancel") onCancel();
        else if (enterAction === "confirm" && !confirmDisabled) onConfirm();
      }
    };
    window.addEventListener("keydown", onKey);
    // The listener is replaced whenever a callback or option changes. With a shorter dependency
    // list, Enter could run an outdated `onConfirm` or ignore a `confirmDisabled` that has since
    // changed.
    return () => window.removeEventListener("keydown", onKey);
  }, [onCancel, onConfirm, confirmDisabled, enterAction, escapeAction]);

  return (
    <TopLayer>
      <ModalBackdrop onBackdropClick={onCancel}>
        <div className="velko-dialog velko-confirm" role="alertdialog" aria-modal="true" aria-labelledby={titleId}>
          <h2 id={titleId} className="velko-dialog__title">
            {title}
          </h2>
          <div className="velko-dialog__message">{message}</div>
          {children}
          <div className="velko-dialog__buttons">
            {!hideCancel && (
              <button type="button" className="velko-button" onClick={onCancel}>
                {cancelLabel}
              </button>
            )}
            <button
              type="button"
              className={destructive ? "velko-button velko-button--danger" : "velko-button velko-button--accent"}
              disabled={confirmDisabled}
              onClick={onConfirm}
            >
              {confirmLabel}
            </button>
          </div>
        </div>
      </ModalBackdrop>
    </TopLayer>
  );
}
