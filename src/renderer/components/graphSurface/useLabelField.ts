// A one-line label field typed over a drawing. It takes the focus with its text selected, keeps
// every key from the drawing's and the page's shortcuts, and ends once: Enter, Escape and leaving
// the field may all arrive, and only the first one counts.
import { useEffect, useRef, type FocusEvent, type KeyboardEvent, type SyntheticEvent } from "react";

export type LabelFieldEnds = { onCommit(text: string): void; onCancel(): void };

const stop = (event: SyntheticEvent) => event.stopPropagation();

/** The ref and key and focus handlers to spread on the field's input. */
export function useLabelField({ onCommit, onCancel }: LabelFieldEnds) {
  const ref = useRef<HTMLInputElement>(null);
  const ended = useRef(false);
  useEffect(() => {
    ref.current?.focus();
    ref.current?.select();
  }, []);
  const end = (action: () => void) => {
    if (ended.current) return;
    ended.current = true;
    action();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    event.stopPropagation();
    if (event.key === "Enter") {
      event.preventDefault();
      const text = event.currentTarget.value;
      end(() => onCommit(text));
    } else if (event.key === "Escape") {
      event.preventDefault();
      end(onCancel);
    }
  };
  const onBlur = (event: FocusEvent<HTMLInputElement>) => {
    const text = event.currentTarget.value;
    end(() => onCommit(text));
  };
  return { ref, onKeyDown, onKeyUp: stop, onBlur };
}
