import { collectDescendantIds } from "../../../shared/geometry";
import type { IpcChannels as C } from "../../../shared/ipc/channels";
import type { ChannelPort as Port } from "../../../shared/ipc/contract";
import type { Block, Page, Section } from "../../../shared/schemas";
import type { PageBridge } from "../pageStore/pageBridge";
import type { PageStore } from "../pageStore/usePageStore";
import { patchBlock, patchBlocks, sortByZIndex, withoutBlocks, type BlockFieldsPatch } from "../pageStore/blockRecords";
import { asObject } from "../pageStore/contentEdits";
import type { AffectedConnector, BlockFields, OperationRecord } from "./operationRecords";
import { parentsFirst, withinAny } from "./recordedRows";
import { createSettledBlocks } from "./settledBlocks";

export type ReplayResult = "applied" | "retry" | "dropped";
export type Direction = "undo" | "redo";

type PageAccess = { getState(): PageStore; setState(update: (state: PageStore) => Partial<PageStore>): void };
type NotebookView = {
  notebookPath: string | null;
  sections: Section[];
  pages: Page[];
  activePageId: string | null;
  setActivePage(pageId: string | null): void;
  refreshPages(): Promise<void>;
};

export type ReplayPorts = {
  page: PageAccess;
  bridge: Pick<PageBridge, "createBlocks" | "updateBlock" | "updateBlocks" | "deleteBlock">;
  tree: {
    deletePage: Port<typeof C.PageDelete>;
    copyPageAcrossNotebooks: Port<typeof C.PageCopyAcrossNotebooks>;
    repositionSection: Port<typeof C.SectionReposition>;
    repositionPage: Port<typeof C.PageReposition>;
  };
  notebook: { getState(): NotebookView; setState(fields: Partial<Pick<NotebookView, "sections" | "pages">>): void };
  pickNextActivePageId(pages: readonly Page[], sections: readonly Section[]): string | null;
  focusedEditorBlockId(): string | null;
  showNotice(text: string): void;
  reportSaveFailure(label: string, err: unknown): void;
};

/** Content compared as its JSON text, so key order counts. */
export const sameBlockContent = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

const NOTICES = {
  gone: (d: Direction) => `That block is gone, so that edit can't be ${d === "undo" ? "undone" : "redone"}.`,
  changed: (d: Direction) => `This block changed after that edit, so it can't be ${d === "undo" ? "undone" : "redone"}.`,
  focused: (d: Direction) => `Click outside the block, then ${d}.`,
  unrecorded: (d: Direction) => `The last change can't be ${d === "undo" ? "undone" : "redone"}.`,
};

const fieldsOf = (block: Block): BlockFields => ({ x: block.x, y: block.y, w: block.w, h: block.h, agent_hidden: block.agent_hidden ?? false });
const sameFields = (a: BlockFields, b: BlockFields) => a.x === b.x && a.y === b.y && a.w === b.w && a.h === b.h && a.agent_hidden === b.agent_hidden;

/**
 * Applies operation records backwards (undo) and forwards (redo) through the same requests and
 * store operations that made them, those with `skipHistory` set, so a replay records nothing.
 */
export function createHistoryReplay(ports: ReplayPorts) {
  const page = () => ports.page.getState();
  const inStore = (blockId: string) => page().blocks.some((block) => block.id === blockId);
  const findInStore = (blockId: string) => page().blocks.find((block) => block.id === blockId);
  /**
   * A replay's change reaches the store only while the store still shows the record's page: a step
   * waiting on its writes while another page or notebook opened would otherwise put its rows there.
   */
  const settled = createSettledBlocks(() => ({ pageId: page().page?.id ?? null, blocks: page().blocks }));
  const setBlocks = (pageId: string, change: (blocks: Block[]) => Block[]) =>
    ports.page.setState((state) => (state.page?.id === pageId ? { blocks: change(state.blocks) } : {}));

  function fail(label: string, err: unknown, warn = false): void {
    if (warn) console.warn(label, err);
    else console.error(`${label} failed:`, err);
    ports.reportSaveFailure(label, err);
  }

  function addMissing(pageId: string, rows: readonly Block[]): void {
    setBlocks(pageId, (blocks) => {
      const present = new Set(blocks.map((block) => block.id));
      const missing = rows.filter((row) => !present.has(row.id));
      return missing.length === 0 ? blocks : sortByZIndex([...blocks, ...missing]);
    });
  }

  /**
   * Puts recorded rows back into the notebook as they were, containers first, collapsed and hidden
   * from the agent as they were, in one request: all or nothing, so a block hidden from the agent
   * never becomes visible to it through undo, and a request per row no longer kept a large
   * delete's undo creeping back for seconds. The rows are drawn only once stored. Without a label
   * a failure ends the step, which the history then keeps or drops by the failure; with one it is
   * reported and the rows stay away.
   */
  async function recreateRows(notebookPath: string, pageId: string, rows: readonly Block[], label?: string): Promise<void> {
    const onPage = new Set(page().blocks.map((block) => block.id));
    const away = rows.filter((row) => !onPage.has(row.id));
    // A delete the disk refused and still holds never reached the notebook: its blocks are there,
    // and so is everything inside a container whose delete it was, which had no delete of its own.
    const withdrawn = page().withdrawHeldDeletes(away.map((row) => row.id));
    const stillStored = withinAny(rows, new Set(withdrawn.map((held) => held.blockId)));
    const putBack = parentsFirst(away.filter((row) => !stillStored.has(row.id)));
    // What an agent's turn still gathering made goes back into that turn, to be stored with it.
    const rejoined = page().rejoinGathered(notebookPath, pageId, putBack);
    const missing = putBack.filter((row) => !rejoined.has(row.id));
    try {
      if (missing.length > 0) {
        const blocks = missing.map(({ id, block_type, x, y, w, h, z_index, content, parent_id, collapsed, agent_hidden }) => ({
          id,
          block_type,
          x,
          y,
          w,
          h,
          z_index,
          content,
          parent_id: parent_id ?? null,
          ...(collapsed ? { collapsed: true as const } : {}),
          ...(agent_hidden ? { agent_hidden: true as const } : {}),
        }));
        await ports.bridge.createBlocks({ notebookPath, pageId, blocks });
      }
    } catch (err) {
      page().holdDeletesAgain(withdrawn);
      if (label === undefined) throw err;
      return fail(label, err);
    }
    addMissing(pageId, rows);
  }

  /**
   * The recorded rows as the store holds them now, each followed by what has come to sit inside it;
   * a row the store no longer has stays as recorded.
   */
  function rowsAsTheyAre(recorded: readonly Block[]): Block[] {
    const blocks = page().blocks;
    const seen = new Set<string>();
    const rows: Block[] = [];
    const add = (row: Block) => {
      if (seen.has(row.id)) return;
      seen.add(row.id);
      rows.push(row);
    };
    for (const row of recorded) {
      add(findInStore(row.id) ?? row);
      const inside = collectDescendantIds(row.id, blocks);
      for (const block of blocks) if (inside.has(block.id)) add(block);
    }
    return rows;
  }

  /** What was typed into rows about to go is written first, so no delayed write lands on a deleted block. */
  async function writeTypedContent(notebookPath: string, rows: readonly Block[]): Promise<void> {
    const pending = page().pendingContent;
    if (rows.some((row) => pending.has(row.id))) await page().flushPendingSaves(notebookPath);
  }

  /** The writes with what a failing disk still held of their blocks, taken out of its hold, underneath. */
  const withCarried = (updates: ReadonlyArray<{ blockId: string; patch: BlockFieldsPatch }>, carried: ReadonlyMap<string, BlockFieldsPatch>) =>
    updates.map(({ blockId, patch }) => ({ blockId, patch: { ...carried.get(blockId), ...patch } }));

  async function restoreConnectors(notebookPath: string, pageId: string, affected: readonly AffectedConnector[], label: string): Promise<void> {
    // A connector gone meanwhile has nothing to take back, and would refuse the whole request.
    const present = affected.filter(({ connectorId }) => inStore(connectorId));
    if (present.length === 0) return;
    const updates = present.map(({ connectorId, previousContent }) => ({ blockId: connectorId, patch: { content: previousContent } as BlockFieldsPatch }));
    const carrying = withCarried(updates, page().carryHeldPatches(present.map(({ connectorId }) => connectorId)));
    try {
      await ports.bridge.updateBlocks({ notebookPath, pageId, updates: carrying });
    } catch (err) {
      fail(label, err);
      // The blocks are back by now: the connectors' ends wait, held with what they carried, and go
      // with the other held writes once the disk works, so they are shown as the notebook will have them.
      if (!page().holdCarriedAgain({ notebookPath, pageId }, new Map(carrying.map(({ blockId, patch }) => [blockId, patch])), err)) return;
    }
    setBlocks(pageId, (blocks) => patchBlocks(blocks, new Map(updates.map(({ blockId, patch }) => [blockId, patch]))));
  }

  const redeleteConnectors = async (notebookPath: string, rows: readonly Block[] | undefined) => {
    if (rows && rows.length > 0) await page().deleteBlocks(notebookPath, rows.map((row) => row.id), true);
  };

  /**
   * Writes fields of blocks with what a failing disk still holds of them carried underneath: the
   * held write is older than the replay, and sent after it would undo it in the notebook while the
   * window shows it done. Refused, what was carried is held again and the refusal thrown.
   */
  async function writeFields(notebookPath: string, pageId: string, updates: ReadonlyArray<{ blockId: string; patch: BlockFieldsPatch }>): Promise<void> {
    const carried = page().carryHeldPatches(updates.map((update) => update.blockId));
    const carrying = withCarried(updates, carried);
    try {
      if (carrying.length === 1) await ports.bridge.updateBlock({ notebookPath, pageId, blockId: carrying[0]!.blockId, patch: carrying[0]!.patch });
      else await ports.bridge.updateBlocks({ notebookPath, pageId, updates: carrying });
    } catch (err) {
      page().holdCarriedAgain({ notebookPath, pageId }, carried, err);
      throw err;
    }
  }

  /**
   * The moves of the blocks still on the page, written in one request and shown in one change of
   * the store once written: all of them or, refused, none, and the step stays to be tried again.
   */
  async function writeMoves(notebookPath: string, pageId: string, entries: Array<{ blockId: string; patch: BlockFieldsPatch }>, label: string): Promise<ReplayResult> {
    const present = entries.filter((entry) => inStore(entry.blockId));
    if (present.length === 0) return "applied";
    try {
      await writeFields(notebookPath, pageId, present);
    } catch (err) {
      fail(label, err);
      return "retry";
    }
    const patches = new Map(present.map(({ blockId, patch }) => [blockId, patch]));
    setBlocks(pageId, (blocks) => patchBlocks(blocks, patches));
    return "applied";
  }

  async function writeGraphEdges(notebookPath: string, pageId: string, blockId: string, change: (edges: Array<{ id: string; label?: string }>) => Array<{ id: string }> | null): Promise<void> {
    const block = findInStore(blockId);
    if (block === undefined || block.block_type !== "mqtt_graph") return;
    const content = asObject(block.content);
    const edges = Array.isArray(content.user_edges) ? (content.user_edges as Array<{ id: string }>) : [];
    const next = change(edges);
    if (next === null) return;
    const nextContent = { ...content, user_edges: next };
    await ports.bridge.updateBlock({ notebookPath, pageId, blockId, patch: { content: nextContent } });
    setBlocks(pageId, (blocks) => patchBlock(blocks, blockId, { content: nextContent }));
  }

  function styledContent(block: Block, style: unknown): unknown {
    const { container_style: _dropped, ...rest } = asObject(block.content);
    const empty = style === undefined || style === null || (typeof style === "object" && Object.keys(style).length === 0);
    return empty ? rest : { ...rest, container_style: style };
  }

  function applyContainerStyle(notebookPath: string, blockId: string, style: unknown, missing: string): void {
    const block = findInStore(blockId);
    if (block === undefined) return console.warn(missing);
    page().updateBlockContent(notebookPath, blockId, styledContent(block, style));
  }

  async function applyBlockContent(record: Extract<OperationRecord, { type: "block_content_update" }>, notebookPath: string, d: Direction): Promise<ReplayResult> {
    const block = findInStore(record.blockId);
    if (block === undefined) return notice("gone", d, "dropped");
    const expected = d === "undo" ? record.nextContent : record.previousContent;
    if (!sameBlockContent(block.content, expected)) return notice("changed", d, "dropped");
    if (ports.focusedEditorBlockId() === record.blockId) return notice("focused", d, "retry");
    page().updateBlockContent(notebookPath, record.blockId, d === "undo" ? record.previousContent : record.nextContent);
    return "applied";
  }

  /**
   * A diagram's whole content, put back only while the block still holds the side this step left,
   * its own pan and zoom aside: those are written on every wheel step and never recorded, and
   * the view stays where the user has it.
   */
  function applyDiagramContent(record: Extract<OperationRecord, { type: "diagram_content_update" }>, notebookPath: string, d: Direction): ReplayResult {
    const block = findInStore(record.blockId);
    if (block === undefined || block.block_type !== "diagram") return notice("gone", d, "dropped");
    const expected = d === "undo" ? record.nextContent : record.previousContent;
    if (!sameBlockContent(withoutViewport(block.content), withoutViewport(expected))) return notice("changed", d, "dropped");
    const target = d === "undo" ? record.previousContent : record.nextContent;
    const viewport = (block.content as { viewport?: unknown } | null)?.viewport;
    page().updateBlockContent(notebookPath, record.blockId, viewport === undefined ? withoutViewport(target) : { ...(withoutViewport(target) as object), viewport });
    return "applied";
  }

  async function applyBlockFields(record: Extract<OperationRecord, { type: "block_fields_update" }>, notebookPath: string, d: Direction): Promise<ReplayResult> {
    const block = findInStore(record.blockId);
    if (block === undefined) return notice("gone", d, "dropped");
    const current = fieldsOf(block);
    if (!sameFields(current, d === "undo" ? record.next : record.previous)) return notice("changed", d, "dropped");
    const target = d === "undo" ? record.previous : record.next;
    setBlocks(record.pageId, (blocks) => patchBlock(blocks, record.blockId, target));
    try {
      await writeFields(notebookPath, record.pageId, [{ blockId: record.blockId, patch: target }]);
    } catch (err) {
      // Drawn back as it stands in the notebook; the history keeps or drops the step by the failure.
      setBlocks(record.pageId, (blocks) => patchBlock(blocks, record.blockId, current));
      throw err;
    }
    return "applied";
  }

  function withoutViewport(content: unknown): unknown {
    if (typeof content !== "object" || content === null || !("viewport" in content)) return content;
    const { viewport: _viewport, ...rest } = content as Record<string, unknown>;
    return rest;
  }

  function notice(kind: keyof typeof NOTICES, d: Direction, result: ReplayResult): ReplayResult {
    ports.showNotice(NOTICES[kind](d));
    return result;
  }

  function removeCopiedPages(record: Extract<OperationRecord, { type: "page_copy" }>): void {
    const notebook = ports.notebook.getState();
    if (notebook.notebookPath !== record.destNotebookPath) return;
    const gone = new Set(record.newPageIds);
    const pages = notebook.pages.filter((p) => !gone.has(p.id));
    ports.notebook.setState({ pages });
    if (notebook.activePageId !== null && gone.has(notebook.activePageId)) notebook.setActivePage(ports.pickNextActivePageId(pages, notebook.sections));
  }

  async function pageTree(record: OperationRecord, d: Direction): Promise<void> {
    const step = d === "undo" ? "applyInverse" : "applyForward";
    const open = ports.notebook.getState();
    try {
      switch (record.type) {
        case "page_copy":
          if (d === "undo") {
            await ports.tree.deletePage({ notebookPath: record.destNotebookPath, pageId: record.newRootPageId });
            removeCopiedPages(record);
          } else {
            const { srcNotebookPath, srcPageId, destNotebookPath, destSectionId, destParentPageId, includeSubPages } = record;
            const copy = await ports.tree.copyPageAcrossNotebooks({ srcNotebookPath, srcPageId, destNotebookPath, destSectionId, destParentPageId, includeSubPages });
            // The record follows the newest copy, so a later undo removes that one.
            Object.assign(record, { newRootPageId: copy.newRootPageId, newPageIds: copy.newPageIds, finalRootTitle: copy.finalRootTitle });
            if (open.notebookPath === destNotebookPath) await open.refreshPages();
          }
          return;
        case "section_reposition": {
          const order = d === "undo" ? record.prevOrder : record.newOrder;
          await ports.tree.repositionSection({ notebookPath: record.notebookPath, sectionOrder: order });
          if (open.notebookPath === record.notebookPath) {
            const now = Math.floor(Date.now() / 1000);
            const rank = new Map(order.map((id, index) => [id, (index + 1) * 1000]));
            ports.notebook.setState({ sections: open.sections.map((s) => (rank.has(s.id) ? { ...s, position: rank.get(s.id)!, updated_at: now } : s)) });
          }
          return;
        }
        case "page_reposition": {
          const undo = d === "undo";
          await ports.tree.repositionPage({
            notebookPath: record.notebookPath,
            pageId: record.pageId,
            newSectionId: undo ? record.prevSectionId : record.newSectionId,
            newParentPageId: undo ? record.prevParentPageId : record.newParentPageId,
            siblingOrder: undo ? record.prevSiblingOrder : record.newSiblingOrder,
          });
          if (open.notebookPath === record.notebookPath) await open.refreshPages();
          return;
        }
      }
    } catch (err) {
      const label =
        record.type === "page_copy"
          ? d === "undo"
            ? "[page_copy applyInverse] could not delete copied page"
            : "[page_copy applyForward] redo"
          : `[${record.type} ${step}] could not reposition`;
      fail(label, err, true);
    }
  }

  async function apply(record: OperationRecord, notebookPath: string, d: Direction): Promise<ReplayResult> {
    const undo = d === "undo";
    // The step stays for the next Ctrl+Z (or Ctrl+Shift+Z), which then replays it over the blocks as they are now.
    if (settled.changedSince(record)) {
      settled.remember(record);
      return notice("unrecorded", d, "retry");
    }
    const step = undo ? "applyInverse" : "applyForward";
    switch (record.type) {
      case "block_create":
        if (undo) {
          // The notebook takes whatever came to sit inside a container with it; so does the store.
          const taken = rowsAsTheyAre([record.block]);
          await writeTypedContent(notebookPath, taken);
          await ports.bridge.deleteBlock({ notebookPath, pageId: record.pageId, blockId: record.block.id });
          setBlocks(record.pageId, (blocks) => withoutBlocks(blocks, new Set(taken.map((row) => row.id))));
          Object.assign(record, { block: taken[0] ?? record.block, contained: taken.slice(1) });
        } else await recreateRows(notebookPath, record.pageId, [record.block, ...(record.contained ?? [])]);
        return "applied";
      case "block_delete":
        if (undo) {
          await recreateRows(notebookPath, record.pageId, [record.block]);
          await restoreConnectors(notebookPath, record.pageId, record.affectedConnectors, "Restore connector during undo");
        } else await page().deleteBlock(notebookPath, record.block.id, true);
        return "applied";
      case "blocks_delete":
        if (undo) {
          await recreateRows(notebookPath, record.pageId, record.blocks);
          await restoreConnectors(notebookPath, record.pageId, record.affectedConnectors, "blocks_delete applyInverse connector restore");
        } else await page().deleteBlocks(notebookPath, record.blocks.map((block) => block.id), true);
        return "applied";
      case "blocks_create":
        if (undo) {
          const taken = rowsAsTheyAre(record.blocks);
          const connectorsBefore = new Map(page().blocks.filter((block) => block.block_type === "connector").map((block) => [block.id, block.content]));
          await page().deleteBlocks(notebookPath, record.blocks.map((block) => block.id), true);
          // The connectors the delete freed, judged by what it did to them, get their ends back on redo.
          const freedConnectors = page().blocks.flatMap((block) =>
            connectorsBefore.has(block.id) && !sameBlockContent(connectorsBefore.get(block.id), block.content) ? [{ connectorId: block.id, previousContent: connectorsBefore.get(block.id) }] : [],
          );
          Object.assign(record, { blocks: taken, freedConnectors });
        } else {
          await recreateRows(notebookPath, record.pageId, record.blocks);
          await restoreConnectors(notebookPath, record.pageId, record.freedConnectors ?? [], "blocks_create applyForward connector restore");
        }
        return "applied";
      case "block_move": {
        const raised = record.prevZIndex !== undefined && record.newZIndex !== undefined;
        const patch: BlockFieldsPatch = undo
          ? { x: record.prevX, y: record.prevY, parent_id: record.prevParentId, ...(raised ? { z_index: record.prevZIndex } : {}) }
          : { x: record.newX, y: record.newY, parent_id: record.newParentId, ...(raised ? { z_index: record.newZIndex } : {}) };
        if ((await writeMoves(notebookPath, record.pageId, [{ blockId: record.blockId, patch }], `block_move ${step}`)) === "retry") return "retry";
        await movedConnectors(notebookPath, record.pageId, record.deletedConnectors, d);
        return "applied";
      }
      case "blocks_move": {
        const entries = record.moves.map((m) => {
          const raised = m.prevZIndex !== undefined && m.newZIndex !== undefined;
          const patch: BlockFieldsPatch = undo
            ? { x: m.prevX, y: m.prevY, parent_id: m.prevParentId, ...(raised ? { z_index: m.prevZIndex } : {}) }
            : { x: m.newX, y: m.newY, parent_id: m.newParentId, ...(raised ? { z_index: m.newZIndex } : {}) };
          return { blockId: m.blockId, patch };
        });
        if ((await writeMoves(notebookPath, record.pageId, entries, `blocks_move ${step}`)) === "retry") return "retry";
        await movedConnectors(notebookPath, record.pageId, record.deletedConnectors, d);
        return "applied";
      }
      case "blocks_z_order": {
        // One request, all or none; refused, it throws, and the history keeps or drops the step by the failure.
        const entries = record.moves.filter((m) => inStore(m.blockId)).map((m) => ({ blockId: m.blockId, patch: { z_index: undo ? m.prevZ : m.newZ } as BlockFieldsPatch }));
        if (entries.length === 0) return "applied";
        await writeFields(notebookPath, record.pageId, entries);
        setBlocks(record.pageId, (blocks) => sortByZIndex(patchBlocks(blocks, new Map(entries.map(({ blockId, patch }) => [blockId, patch])))));
        return "applied";
      }
      case "kg_user_edge_add":
      case "kg_user_edge_remove": {
        const adds = (record.type === "kg_user_edge_add") !== undo;
        const edge = record.edge;
        await writeGraphEdges(notebookPath, record.pageId, record.blockId, (edges) =>
          adds ? (edges.some((e) => e.id === edge.id) ? null : [...edges, edge]) : edges.filter((e) => e.id !== edge.id),
        );
        return "applied";
      }
      case "kg_user_edge_label_update":
        await writeGraphEdges(notebookPath, record.pageId, record.blockId, (edges) => {
          if (!edges.some((e) => e.id === record.edgeId)) return null;
          return edges.map((e) => (e.id === record.edgeId ? { ...e, label: undo ? record.previousLabel : record.newLabel } : e));
        });
        return "applied";
      case "page_copy":
      case "section_reposition":
      case "page_reposition":
        await pageTree(record, d);
        return "applied";
      case "container_style_update":
        applyContainerStyle(notebookPath, record.blockId, undo ? record.previousStyle : record.newStyle, `[historyStore] container_style_update ${step}: target block missing.`);
        return "applied";
      case "container_style_update_batch": {
        const entries = undo ? [...record.entries].reverse() : record.entries;
        for (const entry of entries) {
          applyContainerStyle(notebookPath, entry.blockId, undo ? entry.previousStyle : entry.newStyle, `[historyStore] container_style_update_batch ${step}: entry block missing.`);
        }
        return "applied";
      }
      case "connector_waypoints_update": {
        const block = findInStore(record.blockId);
        if (block === undefined || block.block_type !== "connector") console.warn(`[historyStore] connector_waypoints_update ${step}: target block missing.`);
        else await page().updateConnectorWaypoints(notebookPath, record.blockId, undo ? record.previousWaypoints : record.newWaypoints);
        return "applied";
      }
      case "diagram_content_update":
        return applyDiagramContent(record, notebookPath, d);
      case "block_content_update":
        return applyBlockContent(record, notebookPath, d);
      case "block_fields_update":
        return applyBlockFields(record, notebookPath, d);
    }
  }

  async function movedConnectors(notebookPath: string, pageId: string, rows: Block[] | undefined, d: Direction): Promise<void> {
    if (d === "undo") {
      if (rows && rows.length > 0) await recreateRows(notebookPath, pageId, rows, "deletedConnectors re-create");
    } else await redeleteConnectors(notebookPath, rows);
  }

  return {
    applyInverse: (record: OperationRecord, notebookPath: string) => apply(record, notebookPath, "undo"),
    applyForward: (record: OperationRecord, notebookPath: string) => apply(record, notebookPath, "redo"),
    settled: (record: OperationRecord) => settled.remember(record),
  };
}

export type HistoryReplay = ReturnType<typeof createHistoryReplay>;
