import type { VelkoApi } from "../../../bridge/api/types";
import { IpcChannels as C } from "../../../shared/ipc/channels";
import type { ChannelPort as Port } from "../../../shared/ipc/contract";
import { velko } from "../../commands/velko";

/** The requests the page store sends; a failure is thrown with the bridge's `code` and `details`. */
export type PageBridge = {
  loadPage: Port<typeof C.PageLoad>;
  settledAuditEntries: Port<typeof C.PageSettledAuditEntries>;
  updateBlock: Port<typeof C.BlockUpdate>;
  updateBlocks: Port<typeof C.BlockUpdateMany>;
  saveViewport: Port<typeof C.PageSaveViewport>;
  createBlock: Port<typeof C.BlockCreate>;
  createBlocks: Port<typeof C.BlockCreateMany>;
  deleteBlock: Port<typeof C.BlockDelete>;
  deleteBlocks: Port<typeof C.BlockDeleteMany>;
  createImage: Port<typeof C.ImageCreate>;
  duplicateImage: Port<typeof C.ImageDuplicate>;
  duplicateAttachment: Port<typeof C.AttachmentDuplicate>;
};

/** Reads the bridge object at each call, so the store can be built before the bridge is there. */
export function velkoPageBridge(bridge: () => VelkoApi = velko): PageBridge {
  return {
    loadPage: (request) => bridge().page.load(request),
    settledAuditEntries: (request) => bridge().page.settledAuditEntries(request),
    updateBlock: (request) => bridge().block.update(request),
    updateBlocks: (request) => bridge().block.updateMany(request),
    saveViewport: (request) => bridge().page.saveViewport(request),
    createBlock: (request) => bridge().block.create(request),
    createBlocks: (request) => bridge().block.createMany(request),
    deleteBlock: (request) => bridge().block.delete(request),
    deleteBlocks: (request) => bridge().block.deleteMany(request),
    createImage: (request) => bridge().image.create(request),
    duplicateImage: (request) => bridge().image.duplicate(request),
    duplicateAttachment: (request) => bridge().attachment.duplicate(request),
  };
}

/**
 * The bridge with word of every write the main process has made to a page (it stamps the page's
 * time with each), so the page's row in the tree can follow without a reload.
 */
export function reportingPageWrites(bridge: PageBridge, written: (notebookPath: string, pageId: string) => void): PageBridge {
  const after =
    <R extends { notebookPath: string; pageId: string }, A>(send: (request: R) => Promise<A>) =>
    async (request: R): Promise<A> => {
      const answer = await send(request);
      written(request.notebookPath, request.pageId);
      return answer;
    };
  return {
    ...bridge,
    updateBlock: after(bridge.updateBlock),
    updateBlocks: after(bridge.updateBlocks),
    saveViewport: after(bridge.saveViewport),
    createBlock: after(bridge.createBlock),
    createBlocks: after(bridge.createBlocks),
    deleteBlock: after(bridge.deleteBlock),
    deleteBlocks: after(bridge.deleteBlocks),
  };
}
