import { AUDIT_LOG_SIZE } from "../../../shared/blocks/definition";
import { nextZIndex } from "../../../shared/geometry";
import type { Block } from "../../../shared/schemas";
import type { BlockCreation } from "./blockCreation";
import type { ContentWrites } from "./contentWrites";
import { asObject } from "./contentEdits";
import { freeSpotIn } from "./insertionPlacement";
import type { PageStateAccess, PageWriteDeps } from "./writeContext";

type AuditType = "email_audit_log" | "slack_audit_log" | "calendar_audit_log" | "terminal_audit_log";
type Placement = { x: number; y: number };

/** An entry naming the main process's record of a send is filed once: a load of the page may have filed it already. */
const attemptOf = (entry: unknown): unknown => (typeof entry === "object" && entry !== null ? (entry as { attempt_id?: unknown }).attempt_id : undefined);

const appended = (content: unknown, entry: unknown) => {
  const current = asObject(content);
  const entries = Array.isArray(current.entries) ? current.entries : [];
  const attempt = attemptOf(entry);
  if (typeof attempt === "string" && entries.some((held) => attemptOf(held) === attempt)) return current;
  return { ...current, entries: [...entries, entry] };
};

/**
 * One audit block per kind and page collects what the agent did. An entry goes to the page of the
 * turn that made it: on the open page it shows at once and is saved with the block's delayed
 * write; on any other page it is read, appended and written straight to the notebook. Appends to
 * a page that is not open run one after another, so a burst never makes two blocks or loses one.
 */
export function createAuditLogs(access: PageStateAccess, deps: PageWriteDeps, creation: BlockCreation, content: ContentWrites) {
  const offPageQueue = new Map<string, Promise<unknown>>();

  // The placement is only where the log is meant to go: the logs of the different kinds, and what
  // stands there already, would otherwise lie on one another.
  const newAuditBlock = (type: AuditType, entry: unknown, spot: Placement) => ({
    block_type: type,
    ...spot,
    ...AUDIT_LOG_SIZE,
    content: { entries: [entry], label: "", theme: "none" },
    parent_id: null,
  });

  async function appendOnOpenPage(notebookPath: string, type: AuditType, entry: unknown, placement: Placement): Promise<string> {
    const existing = access.get().blocks.find((block) => block.block_type === type);
    if (existing !== undefined) {
      content.updateBlockContent(notebookPath, existing.id, appended(existing.content, entry));
      return existing.id;
    }
    const stored = await creation.create(notebookPath, {
      label: `block:create (${type})`,
      target: "open",
      omitParent: true,
      build: () => newAuditBlock(type, entry, freeSpotIn(access.get(), { ...placement, ...AUDIT_LOG_SIZE }, null)),
    });
    return stored?.id ?? "";
  }

  async function appendOffPage(notebookPath: string, pageId: string, type: AuditType, entry: unknown, placement: Placement): Promise<string> {
    let blocks: Block[];
    try {
      blocks = (await deps.bridge.loadPage({ notebookPath, pageId })).blocks;
    } catch (err) {
      console.error(`block:update (${type}) failed:`, err);
      deps.reportSaveFailure(`block:update (${type})`, err);
      return "";
    }
    const existing = blocks.find((block) => block.block_type === type);
    if (existing !== undefined) {
      try {
        await deps.bridge.updateBlock({ notebookPath, pageId, blockId: existing.id, patch: { content: appended(existing.content, entry) } });
        return existing.id;
      } catch (err) {
        console.error(`block:update (${type}) failed:`, err);
        deps.reportSaveFailure(`block:update (${type})`, err);
        return "";
      }
    }
    const stored = await creation.create(notebookPath, {
      label: `block:create (${type})`,
      target: { pageId },
      omitParent: true,
      zIndex: () => nextZIndex(blocks),
      build: () => newAuditBlock(type, entry, freeSpotIn({ ...access.get(), blocks, renderedBlockSizes: new Map(), canvasPixelWidth: 0, canvasPixelHeight: 0 }, { ...placement, ...AUDIT_LOG_SIZE }, null)),
    });
    return stored?.id ?? "";
  }

  function append(type: AuditType) {
    return (notebookPath: string, entry: unknown, placement: Placement, targetPageId?: string): Promise<string> => {
      const openPageId = access.get().page?.id ?? null;
      const pageId = targetPageId ?? openPageId;
      if (pageId === null) return Promise.resolve("");
      if (pageId === openPageId) return appendOnOpenPage(notebookPath, type, entry, placement);
      const key = `${notebookPath}\n${pageId}\n${type}`;
      const run = (offPageQueue.get(key) ?? Promise.resolve()).then(() =>
        access.get().page?.id === pageId ? appendOnOpenPage(notebookPath, type, entry, placement) : appendOffPage(notebookPath, pageId, type, entry, placement),
      );
      offPageQueue.set(key, run);
      void run.finally(() => {
        if (offPageQueue.get(key) === run) offPageQueue.delete(key);
      });
      return run;
    };
  }

  const LOG_TYPE: Readonly<Record<"email" | "slack" | "calendar", AuditType>> = { email: "email_audit_log", slack: "slack_audit_log", calendar: "calendar_audit_log" };

  /**
   * The agent writes a load of the page found still out (the page that asked went, by a reload or a
   * switch, before the answer): their entries, once each is answered, go into the page's log by the
   * road every entry takes, so the log the window shows holds them and no second log is made. What
   * can't be asked for now waits in the notebook's records for the page's next load.
   */
  async function fileSettledAuditEntries(notebookPath: string, pageId: string, attemptIds: readonly string[]): Promise<void> {
    let settled;
    try {
      ({ settled } = await deps.bridge.settledAuditEntries({ notebookPath, pageId, attemptIds: [...attemptIds] }));
    } catch (err) {
      console.warn("[audit] the entries of the agent's writes still out are filed at the page's next load:", err);
      return;
    }
    for (const { log, agent_block_id, entry } of settled) {
      const agent = access.get().page?.id === pageId ? access.get().blocks.find((block) => block.id === agent_block_id) : undefined;
      const placement = agent === undefined ? { x: 80, y: 80 } : { x: agent.x, y: agent.y + agent.h + 20 };
      await append(LOG_TYPE[log])(notebookPath, entry, placement, pageId);
    }
  }

  return {
    fileSettledAuditEntries,
    appendEmailAuditEntry: append("email_audit_log"),
    appendSlackAuditEntry: append("slack_audit_log"),
    appendCalendarAuditEntry: append("calendar_audit_log"),
    appendTerminalAuditEntry: append("terminal_audit_log"),
  };
}
