import { useRef, type ReactNode } from "react";
import "./dialogs.css";

/**
 * The dimmed full-window backdrop with its centred panel. Only a press and release on the backdrop
 * itself counts as a click on it (a selection dragged out of the panel does not); `onBackdropClick` left out makes a backdrop that cannot be clicked away.
 */
export function ModalBackdrop({
  children,
  onBackdropClick,
  label,
}: {
  children: ReactNode;
  onBackdropClick?(): void;
  label?: string;
}) {
  const pressStartedOnBackdrop = useRef(false);
  return (
    <div
      className="velko-modal-backdrop velko-modal-backdrop-enter"
      data-testid={label}
      onMouseDown={(event) => {
        pressStartedOnBackdrop.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        const started = pressStartedOnBackdrop.current;
        pressStartedOnBackdrop.current = false;
        if (started && event.target === event.currentTarget) onBackdropClick?.();
      }}
    >
      <div className="velko-modal-content-enter" onClick={(event) => event.stopPropagation()}>
        {children}
      </div>
    </div>
  );
}
