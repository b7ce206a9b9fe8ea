import { DEFAULT_FONT_LABEL, DEFAULT_FONT_SIZE_LABEL, fontNameOfStack, type TextAlign } from "../../../shared/typography/fontTables";
import {
  labelColorPatch,
  labelFontPatch,
  labelFontSizePatch,
  labelFontStack,
  nextLabelToggle,
  shapeLabelShownState,
  type LabelFlag,
} from "../../../shared/typography/shapeLabels";
import type { ShapeStyle } from "../../stores/pageStore/drawingWrites";
import { styleLabel } from "../../editor/textStyles/styleOptions";
import { DEFAULT_TYPO_STATE, type TypoState } from "../../editor/textStyles/typoState";

/** A focused editor always wins; without one the toolbar styles the target shapes' labels, if any. */
export type TypographyMode = "text" | "shape" | "disabled";

export function typographyMode(hasEditor: boolean, shapeTargetCount: number): TypographyMode {
  if (hasEditor) return "text";
  return shapeTargetCount > 0 ? "shape" : "disabled";
}

export function shapeModeState(contents: readonly unknown[]): TypoState {
  const shown = shapeLabelShownState(contents);
  const state: TypoState = { ...DEFAULT_TYPO_STATE, isBold: shown.bold, isItalic: shown.italic, isUnderline: shown.underline };
  const stack = labelFontStack(shown.font);
  if (stack !== undefined) state.fontFamily = stack;
  if (shown.fontSize !== null) state.fontSize = `${shown.fontSize}px`;
  if (shown.color !== null) state.fontColor = shown.color;
  return state;
}

type FormatShown = Pick<TypoState, "fontFamily" | "fontSize" | "activeStyle">;

/** The font name, the size and the style's label that the Format button shows. */
export function formatButtonParts(state: FormatShown): [font: string, size: string, style: string] {
  const font = state.fontFamily === undefined ? DEFAULT_FONT_LABEL : (fontNameOfStack(state.fontFamily) ?? "Custom");
  return [font, state.fontSize ?? DEFAULT_FONT_SIZE_LABEL, styleLabel(state.activeStyle)];
}

/** Font name · size · style, as "System · 16px · Normal". */
export function formatButtonLabel(state: FormatShown): string {
  return formatButtonParts(state).join(" · ");
}

/** An alignment word with its first letter in upper case. */
export function alignLabel(align: TextAlign): string {
  return align.charAt(0).toUpperCase() + align.slice(1);
}

export type ShapeLabelCommand =
  | { kind: "toggle"; flag: LabelFlag }
  | { kind: "font"; stack: string | null }
  | { kind: "size"; size: string | null }
  | { kind: "color"; color: string | null };

export function shapeLabelPatch(command: ShapeLabelCommand, contents: readonly unknown[]): ShapeStyle {
  switch (command.kind) {
    case "toggle":
      return { [command.flag]: nextLabelToggle(contents, command.flag) };
    case "font":
      return labelFontPatch(command.stack);
    case "size":
      return labelFontSizePatch(command.size);
    case "color":
      return labelColorPatch(command.color);
  }
}

export type ShapeStyleWrite = (notebookPath: string, blockId: string, style: ShapeStyle) => unknown;

/**
 * One write per target, all started together and none awaited: each shape saves, and on a
 * failure rolls back, on its own. Nothing happens without an open notebook.
 */
export function runShapeLabelCommand(
  notebookPath: string | null,
  targets: readonly string[],
  contents: readonly unknown[],
  command: ShapeLabelCommand,
  write: ShapeStyleWrite,
): void {
  if (notebookPath === null) return;
  const patch = shapeLabelPatch(command, contents);
  for (const id of targets) void write(notebookPath, id, patch);
}
