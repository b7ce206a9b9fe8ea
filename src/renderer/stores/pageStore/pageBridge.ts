import type { VelkoApi } from "../../../bridge/api/types";
import type {
  BlockUpdateRequest,
  PageLoadRequest,
  PageLoadResponse,
  PageSaveViewportRequest,
} from "../../../shared/schemas";

/** The requests the page store sends; a failure is thrown with the bridge's `code` and `details`. */
export type PageBridge = {
  loadPage(request: PageLoadRequest): Promise<PageLoadResponse>;
  updateBlock(request: BlockUpdateRequest): Promise<unknown>;
  saveViewport(request: PageSaveViewportRequest): Promise<unknown>;
};

/** Reads `window.velko` at each call, so the store can be built before the bridge is there. */
export function velkoPageBridge(velko: () => VelkoApi = () => window.velko): PageBridge {
  return {
    loadPage: (request) => velko().page.load<PageLoadResponse>(request),
    updateBlock: (request) => velko().block.update(request),
    saveViewport: (request) => velko().page.saveViewport(request),
  };
}
