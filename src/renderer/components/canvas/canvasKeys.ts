import { zoomViewport, ZOOM_FACTOR } from "../../../shared/geometry";
import { deleteBlocksConfirmed } from "../../commands/blockClipboard";
import { TOOL_SHORTCUTS, useActiveBlockStore, useScrollFocusStore, useToolStore } from "../../stores/canvas";
import { usePageStore } from "../../stores/pageStore";
import { useConnectorSelectionStore, usePageSelectionStore } from "../../stores/selection";
import { canvasKeysStandAside } from "./canvasRules";

const hasModifier = (event: KeyboardEvent) => event.metaKey || event.ctrlKey || event.altKey || event.shiftKey;

/** Whether the key is one of the zoom keys, which act whatever has focus. */
export function zoomFactorForKey(event: Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey">): number | "reset" | null {
  if (!event.ctrlKey && !event.metaKey) return null;
  if (event.key === "=" || event.key === "+") return ZOOM_FACTOR;
  if (event.key === "-" || event.key === "_") return 1 / ZOOM_FACTOR;
  if (event.key === "0") return "reset";
  return null;
}

export function handleZoomKey(event: KeyboardEvent, notebookPath: string, surface: HTMLElement | null): void {
  const factor = zoomFactorForKey(event);
  if (factor === null) return;
  event.preventDefault();
  const page = usePageStore.getState();
  if (factor === "reset") {
    page.setViewport(notebookPath, 0, 0, 1);
    return;
  }
  const rect = surface?.getBoundingClientRect();
  const next = zoomViewport(page, page.viewportZoom * factor, rect?.width ?? 0, rect?.height ?? 0);
  page.setViewport(notebookPath, next.viewportX, next.viewportY, next.viewportZoom);
}

/** Escape first lets go of the scroll focus alone, before anything else sees the press. */
export function handleScrollFocusEscape(event: KeyboardEvent): void {
  if (event.key !== "Escape" || canvasKeysStandAside()) return;
  const focus = useScrollFocusStore.getState();
  if (focus.focusedBlockId === null) return;
  focus.clearScrollFocus();
  event.preventDefault();
  event.stopImmediatePropagation();
}

export function releaseConnectorSelectionOnEscape(event: Pick<KeyboardEvent, "key" | "preventDefault">, editableFocused: boolean): boolean {
  if (event.key !== "Escape" || editableFocused) return false;
  const connectors = useConnectorSelectionStore.getState();
  if (connectors.selectedConnectorId === null) return false;
  connectors.selectConnector(null);
  event.preventDefault();
  return true;
}

/**
 * Tool keys and Escape. Each Escape peels one layer: the tool and the connector, then the block
 * selection. None of it acts while text is edited or a dialog, menu or floating panel is open.
 */
export function handleToolAndEscapeKeys(event: KeyboardEvent): void {
  if (canvasKeysStandAside()) return;
  if (!hasModifier(event)) {
    const tools = useToolStore.getState();
    if (event.key === "Escape") {
      tools.setActiveTool("select");
      event.preventDefault();
    } else {
      const tool = TOOL_SHORTCUTS[event.key];
      if (tool !== undefined) {
        event.preventDefault();
        if (tool === tools.activeTool && tool !== "select") tools.setToolLocked(!tools.toolLocked);
        else tools.setActiveTool(tool);
        return;
      }
    }
  }
  if (event.key !== "Escape") return;
  if (releaseConnectorSelectionOnEscape(event, false)) return;
  const selection = usePageSelectionStore.getState();
  if (selection.selectedBlockIds.size > 0) selection.clearSelection();
}

export type DeleteKeyTarget = { kind: "blocks"; blockIds: string[] } | { kind: "connector"; connectorId: string } | null;

/**
 * What one Backspace or Delete removes: the selected blocks, else the selected connector, never
 * both. A connector counts only while no block holds the keyboard focus: a block reached by Tab is
 * what the user is working on, and its focus does not make the connector the target.
 */
export function deleteKeyTarget(selectedBlockIds: ReadonlySet<string>, selectedConnectorId: string | null, focusedBlockId: string | null): DeleteKeyTarget {
  if (selectedBlockIds.size > 0) return { kind: "blocks", blockIds: [...selectedBlockIds] };
  if (selectedConnectorId === null || focusedBlockId !== null) return null;
  return { kind: "connector", connectorId: selectedConnectorId };
}

/** The block holding the keyboard focus, judged by the focused element alone. */
export function keyboardFocusedBlockId(doc: Document = document): string | null {
  const focused = doc.activeElement;
  if (focused === null || focused === doc.body) return null;
  return focused.closest("[data-block-id]")?.getAttribute("data-block-id") ?? null;
}

/**
 * Backspace or Delete removes the selected blocks in one operation, or else the selected
 * connector; never while text is edited or behind an open dialog, menu or floating panel.
 */
export function handleDeleteKey(event: KeyboardEvent, notebookPath: string): void {
  if ((event.key !== "Backspace" && event.key !== "Delete") || canvasKeysStandAside()) return;
  const connectors = useConnectorSelectionStore.getState();
  const target = deleteKeyTarget(usePageSelectionStore.getState().selectedBlockIds, connectors.selectedConnectorId, keyboardFocusedBlockId());
  if (target === null) return;
  event.preventDefault();
  if (target.kind === "blocks") {
    void deleteBlocksConfirmed(target.blockIds);
    return;
  }
  void usePageStore.getState().deleteBlock(notebookPath, target.connectorId);
  connectors.selectConnector(null);
}

/**
 * Ctrl or Cmd + A selects every block of the page, mounted or not, unless text is edited or a
 * dialog, menu or floating panel is open: there it selects text as everywhere else.
 */
export function handleSelectAllKey(event: KeyboardEvent): void {
  if (event.key.toLowerCase() !== "a" || !(event.ctrlKey || event.metaKey) || event.shiftKey || event.altKey || canvasKeysStandAside()) return;
  event.preventDefault();
  const { blocks } = usePageStore.getState();
  usePageSelectionStore.getState().setSelectedBlockIds(new Set(blocks.map((block) => block.id)));
}

/**
 * Keyboard focus arriving in a block makes it the active block, which lets go of a selected
 * connector, so the connector is no longer drawn as selected once the user has moved on.
 */
export function activateFocusedBlock(target: EventTarget | null): void {
  if (!(target instanceof Element)) return;
  const blockId = target.closest("[data-block-id]")?.getAttribute("data-block-id") ?? null;
  if (blockId === null) return;
  const active = useActiveBlockStore.getState();
  if (active.activeBlockId !== blockId || useConnectorSelectionStore.getState().selectedConnectorId !== null) active.setActiveBlock(blockId);
}
