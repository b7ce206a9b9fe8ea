/*
 * Gives the page its calls on notebook content, each bound to one channel or event when the map is
 * built. Nearly all are pass-through requests: the caller's object goes out unchanged, with no
 * default filled in and no check made here, and the answer comes back unwrapped or as a
 * VelkoRequestError to be told apart by its code. No order between calls is kept here, so a caller
 * whose second request depends on the first must await it.
 */
import { IpcChannels as C } from "../../shared/ipc/channels";
import { IpcEvents as E } from "../../shared/ipc/events";
import type { MethodFactory } from "./methods";

/** Areas of the notebook file itself: notebooks, sections, pages, blocks, images and attachments. */
export function notebookAreas(m: MethodFactory) {
  // Two requests take no argument, yet differ in what they send: listRecent calls the transport
  // with the channel alone, listInStorageFolder adds {}. The two listeners wrap the handler afresh
  // at each call, so subscribing one handler twice gives two subscriptions, each ended by its own
  // returned function. The return type is inferred from this literal, so renaming a key changes
  // the type callers see.
  return {
    notebook: {
      create: m.passThrough(C.NotebookCreate),
      open: m.passThrough(C.NotebookOpen),
      close: m.passThrough(C.NotebookClose),
      saveCopy: m.passThrough(C.NotebookSaveCopy),
      listRecent: m.withoutPayload(C.NotebookListRecent),
      rename: m.passThrough(C.NotebookRename),
      setLastActivePage: m.passThrough(C.NotebookSetLastActivePage),
      setSidebarCollapsedPageIds: m.passThrough(C.NotebookSetSidebarCollapsedPageIds),
      setSidebarCollapsedSectionIds: m.passThrough(C.NotebookSetSidebarCollapsedSectionIds),
      getContainerDefaults: m.passThrough(C.NotebookGetContainerDefaults),
      setContainerDefaults: m.passThrough(C.NotebookSetContainerDefaults),
      peek: m.passThrough(C.NotebookPeek),
      listInStorageFolder: m.withEmptyObject(C.NotebookListInStorageFolder),
      onClosedElsewhere: m.listener(E.NotebookClosedElsewhere),
      onFileMoved: m.listener(E.NotebookFileMoved),
    },
    section: {
      create: m.passThrough(C.SectionCreate),
      rename: m.passThrough(C.SectionRename),
      delete: m.passThrough(C.SectionDelete),
      reposition: m.passThrough(C.SectionReposition),
    },
    page: {
      load: m.passThrough(C.PageLoad),
      settledAuditEntries: m.passThrough(C.PageSettledAuditEntries),
      saveViewport: m.passThrough(C.PageSaveViewport),
      create: m.passThrough(C.PageCreate),
      rename: m.passThrough(C.PageRename),
      delete: m.passThrough(C.PageDelete),
      move: m.passThrough(C.PageMove),
      reposition: m.passThrough(C.PageReposition),
      copyAcrossNotebooks: m.passThrough(C.PageCopyAcrossNotebooks),
    },
    block: {
      create: m.passThrough(C.BlockCreate),
      createMany: m.passThrough(C.BlockCreateMany),
      update: m.passThrough(C.BlockUpdate),
      updateMany: m.passThrough(C.BlockUpdateMany),
      delete: m.passThrough(C.BlockDelete),
      deleteMany: m.passThrough(C.BlockDeleteMany),
    },
    image: {
      create: m.passThrough(C.ImageCreate),
      duplicate: m.passThrough(C.ImageDuplicate),
      saveAs: m.passThrough(C.ImageSaveAs),
      fetchFromUrl: m.passThrough(C.ImageFetchFromUrl),
    },
    attachment: {
      create: m.passThrough(C.AttachmentCreate),
      duplicate: m.passThrough(C.AttachmentDuplicate),
      getMetadata: m.passThrough(C.AttachmentGetMetadata),
      open: m.passThrough(C.AttachmentOpen),
      saveAs: m.passThrough(C.AttachmentSaveAs),
    },
  };
}
