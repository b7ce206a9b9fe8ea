import { FitAddon } from "@xterm/addon-fit";
import { Terminal } from "@xterm/xterm";
import "@xterm/xterm/css/xterm.css";
import type { ResolvedAppearance } from "../appearance/cascade";
import { needsTransparency } from "../appearance/cascade";
import { terminalWidgetTheme } from "../appearance/widgetTheme";
import { installCanvasScaleMouseFix } from "./zoomFix";

export type BuiltTerminal = { widget: Terminal; fit: FitAddon; transparent: boolean };

/** The options every restyle sets on a live widget; the transparency flag is fixed at construction. */
export function liveOptions(scheme: string, appearance: ResolvedAppearance) {
  return {
    theme: terminalWidgetTheme(scheme, appearance.backgroundOpacity),
    fontSize: appearance.fontSize,
    fontFamily: appearance.fontFamily,
    lineHeight: appearance.lineHeight,
    cursorStyle: appearance.cursorStyle,
    cursorBlink: appearance.cursorBlink,
    scrollback: appearance.scrollback,
  };
}

export function openTerminal(parent: HTMLElement, scheme: string, appearance: ResolvedAppearance): BuiltTerminal {
  const transparent = needsTransparency(appearance.backgroundOpacity);
  const widget = new Terminal({ ...liveOptions(scheme, appearance), allowTransparency: transparent, allowProposedApi: false });
  const fit = new FitAddon();
  widget.loadAddon(fit);
  widget.open(parent);
  installCanvasScaleMouseFix(widget);
  return { widget, fit, transparent };
}

/** The widget's size after a fit, at least 1 × 1 and at most what a session accepts; null when the fit failed. */
export function fittedSize(built: Pick<BuiltTerminal, "widget" | "fit">): { cols: number; rows: number } | null {
  try {
    built.fit.fit();
  } catch {
    return null;
  }
  return { cols: clampCells(built.widget.cols), rows: clampCells(built.widget.rows) };
}

export const clampCells = (cells: number) => Math.min(1000, Math.max(1, Math.floor(Number.isFinite(cells) ? cells : 1)));
