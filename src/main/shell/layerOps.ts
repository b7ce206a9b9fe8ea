import type { ShellWindow } from "./messaging";

/**
 * The desktop layer's own calls from the page (menu clicks, dialog listings,
 * opening addresses). They are not product request channels and never reach
 * `registerHandler`.
 */
export type LayerOp = (window: ShellWindow, args: unknown) => unknown;

const ops = new Map<string, LayerOp>();

export function registerLayerOp(op: string, run: LayerOp): void {
  if (ops.has(op)) throw new Error(`Layer operation ${op} is already registered`);
  ops.set(op, run);
}

export function getLayerOp(op: string): LayerOp | undefined {
  return ops.get(op);
}
