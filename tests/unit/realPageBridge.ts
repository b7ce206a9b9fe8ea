import { IpcChannels as C } from "../../src/shared/ipc/channels";
import type { HandlerHarness } from "../../src/main/features/handlerTestSupport";
import type { PageBridge } from "../../src/renderer/stores/pageStore/pageBridge";

/** Sends one request through the real handlers, answering or throwing as the page's bridge does. */
export function requestOver(h: HandlerHarness) {
  return async (channel: string, payload: unknown): Promise<never> => {
    const answer = await h.call(channel, payload);
    if (answer.ok) return answer.data as never;
    throw Object.assign(new Error(answer.error.message), { code: answer.error.code, details: answer.error.details });
  };
}

/**
 * The page store's bridge over the real request handlers and a real notebook file: each request
 * crosses the page socket's codec as it would from the page.
 */
export function bridgeOver(h: HandlerHarness): PageBridge {
  const request = requestOver(h);
  return {
    loadPage: (r) => request(C.PageLoad, r),
    settledAuditEntries: (r) => request(C.PageSettledAuditEntries, r),
    updateBlock: (r) => request(C.BlockUpdate, r),
    updateBlocks: (r) => request(C.BlockUpdateMany, r),
    deleteBlocks: (r) => request(C.BlockDeleteMany, r),
    saveViewport: (r) => request(C.PageSaveViewport, r),
    createBlock: (r) => request(C.BlockCreate, r),
    createBlocks: (r) => request(C.BlockCreateMany, r),
    deleteBlock: (r) => request(C.BlockDelete, r),
    createImage: (r) => request(C.ImageCreate, r),
    duplicateImage: (r) => request(C.ImageDuplicate, r),
    duplicateAttachment: (r) => request(C.AttachmentDuplicate, r),
  };
}
