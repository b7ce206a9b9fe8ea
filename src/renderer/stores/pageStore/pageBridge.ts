import type { VelkoApi } from "../../../bridge/api/types";
import { IpcChannels as C } from "../../../shared/ipc/channels";
import type { ChannelPort as Port } from "../../../shared/ipc/contract";

/** The requests the page store sends; a failure is thrown with the bridge's `code` and `details`. */
export type PageBridge = {
  loadPage: Port<typeof C.PageLoad>;
  updateBlock: Port<typeof C.BlockUpdate>;
  saveViewport: Port<typeof C.PageSaveViewport>;
  createBlock: Port<typeof C.BlockCreate>;
  deleteBlock: Port<typeof C.BlockDelete>;
  createImage: Port<typeof C.ImageCreate>;
};

/** Reads `window.velko` at each call, so the store can be built before the bridge is there. */
export function velkoPageBridge(velko: () => VelkoApi = () => window.velko): PageBridge {
  return {
    loadPage: (request) => velko().page.load(request),
    updateBlock: (request) => velko().block.update(request),
    saveViewport: (request) => velko().page.saveViewport(request),
    createBlock: (request) => velko().block.create(request),
    deleteBlock: (request) => velko().block.delete(request),
    createImage: (request) => velko().image.create(request),
  };
}
