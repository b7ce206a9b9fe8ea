import type { Block } from "../../../shared/schemas";
import { sharedBlockMenuGroups } from "../../components/blockFrame/blockMenu";
import { buildStandardMenu, type MenuRow } from "../../components/blockFrame/menuAssembly";
import { usePageStore } from "../../stores/pageStore";

/** A shape's menu: the groups every block shares, and a delete that never asks (a shape holds nothing). */
export function buildShapeMenuRows(block: Block, notebookPath: string): MenuRow[] {
  return buildStandardMenu({
    ...sharedBlockMenuGroups(block, notebookPath),
    delete: [{ label: "Delete", onClick: () => void usePageStore.getState().deleteBlock(notebookPath, block.id) }],
  });
}
