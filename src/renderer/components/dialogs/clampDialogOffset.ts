export const DIALOG_MIN_VISIBLE_X = 96;
export const DIALOG_BOTTOM_MARGIN = 48;

export type Offset = { x: number; y: number };
export type BaseRect = { left: number; top: number; width: number; height: number };
export type Viewport = { width: number; height: number };

function clamp(value: number, lower: number, upper: number): number {
  // In a window too small for both limits the lower one wins.
  return Math.max(lower, Math.min(upper, value));
}

/** Keeps enough of a dragged panel inside the window that its header can always be grabbed again. */
export function clampDialogOffset({ offset, baseRect, viewport }: { offset: Offset; baseRect: BaseRect; viewport: Viewport }): Offset {
  return {
    x: clamp(offset.x, DIALOG_MIN_VISIBLE_X - (baseRect.left + baseRect.width), viewport.width - DIALOG_MIN_VISIBLE_X - baseRect.left),
    y: clamp(offset.y, -baseRect.top, viewport.height - DIALOG_BOTTOM_MARGIN - baseRect.top),
  };
}
