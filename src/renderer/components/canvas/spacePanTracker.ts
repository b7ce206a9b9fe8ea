import { isEditableElement } from "./canvasRules";

type KeyLike = { key: string; code?: string; repeat: boolean; preventDefault(): void };

/**
 * Whether Space is held for panning. Space typed into a text field is the field's; with the
 * canvas focused the page must not scroll; anywhere else Space keeps its own action and arms
 * panning as well. The change callback runs only when the flag changes.
 */
export function createSpacePanTracker(focusedElement: () => Element | null, canvasFocused: () => boolean, onChange: (held: boolean) => void) {
  let held = false;
  const set = (next: boolean) => {
    if (held === next) return;
    held = next;
    onChange(next);
  };
  const isSpace = (event: KeyLike) => event.key === " " || event.code === "Space";
  return {
    onKeyDown(event: KeyLike) {
      if (!isSpace(event) || isEditableElement(focusedElement())) return;
      if (canvasFocused()) event.preventDefault();
      if (!event.repeat || !held) set(true);
    },
    onKeyUp(event: KeyLike) {
      if (isSpace(event)) set(false);
    },
    reset: () => set(false),
    isHeld: () => held,
  };
}

export type SpacePanTracker = ReturnType<typeof createSpacePanTracker>;
