import { ALIGN_OPS, computeAlignUpdates, DISTRIBUTE_OPS, planZOrder, type AlignmentPlan, type GeometryBlock, type ZOrderOp, type ZOrderUpdate } from "../../../shared/geometry";
import type { ContainerStyle } from "../../../shared/schemas";
import { stripUndefinedFields } from "../../../shared/schemas/containerStyle";
import type { MenuRow } from "./menuAssembly";

export const NO_SUGGESTIONS = "No spelling suggestions";

/** One row per suggestion, or the one disabled row that says there are none; always "Add to Dictionary" last. */
export function buildSpellingItems(input: { suggestions: readonly string[]; onReplace: (word: string) => void; onAddToDictionary: () => void }): MenuRow[] {
  const rows: MenuRow[] =
    input.suggestions.length === 0 ? [{ label: NO_SUGGESTIONS, disabled: true }] : input.suggestions.map((word) => ({ label: word, onClick: () => input.onReplace(word) }));
  rows.push({ label: "Add to Dictionary", onClick: input.onAddToDictionary });
  return rows;
}

const Z_ORDER_ROWS: ReadonlyArray<{ op: ZOrderOp; label: string }> = [
  { op: "front", label: "Bring to Front" },
  { op: "forward", label: "Bring Forward" },
  { op: "backward", label: "Send Backward" },
  { op: "back", label: "Send to Back" },
];

/**
 * The "Z-Order" row. Plans keep every member at or above its own container also when the
 * selection spans several containers, so "Send to Back" never hides a member behind its container.
 */
export function zOrderSubmenu(blocks: readonly GeometryBlock[], operative: ReadonlySet<string>, apply: (updates: ZOrderUpdate[]) => void): MenuRow {
  return {
    label: "Z-Order",
    submenu: Z_ORDER_ROWS.map(({ op, label }) => {
      const updates = planZOrder(blocks, operative, op);
      return updates === null ? { label, disabled: true } : { label, onClick: () => apply(updates) };
    }),
  };
}

export function alignSubmenu(
  blocks: readonly GeometryBlock[],
  operative: ReadonlySet<string>,
  sizes: ReadonlyMap<string, { w: number; h: number }>,
  apply: (moves: AlignmentPlan) => void,
): MenuRow {
  const row = ({ op, label }: { op: string; label: string }): MenuRow => {
    const moves = computeAlignUpdates(blocks, operative, op, sizes);
    return moves === null ? { label, disabled: true } : { label, onClick: () => apply(moves) };
  };
  return { label: "Align", submenu: [...ALIGN_OPS.map(row), { label: "", separator: true }, ...DISTRIBUTE_OPS.map(row)] };
}

export type StylingActions = {
  copyStyling(): void;
  pasteStyling(): void;
  requestNotebookPromote(): void;
  requestGlobalPromote(): void;
};

export function stylingSubmenu(actions: StylingActions): MenuRow {
  return {
    label: "Styling",
    submenu: [
      { label: "Copy styling", onClick: actions.copyStyling },
      { label: "Paste styling", onClick: actions.pasteStyling },
      { label: "Save styling as notebook default", onClick: actions.requestNotebookPromote },
      { label: "Save as global default", onClick: actions.requestGlobalPromote },
    ],
  };
}

type StyledBlock = { content: unknown };

export type PastedStylePlan = { content: Record<string, unknown>; previousStyle: ContainerStyle | undefined; newStyle: ContainerStyle | undefined };

/**
 * The content a paste of styling gives a block, or null when it would change nothing. An empty
 * style is stored as no style at all, so the block follows the notebook and machine defaults again.
 */
export function planPastedStyle(block: StyledBlock | undefined, pasted: ContainerStyle | undefined): PastedStylePlan | null {
  if (block === undefined) return null;
  const content = typeof block.content === "object" && block.content !== null ? (block.content as Record<string, unknown>) : {};
  const own = content.container_style as ContainerStyle | undefined;
  const newStyle = stripUndefinedFields(pasted === undefined ? undefined : structuredClone(pasted));
  if (JSON.stringify(stripUndefinedFields(own) ?? null) === JSON.stringify(newStyle ?? null)) return null;
  const { container_style: _dropped, ...rest } = content;
  return { content: newStyle === undefined ? rest : { ...rest, container_style: newStyle }, previousStyle: own, newStyle };
}
