import { z } from "zod";
import { BlockSchema } from "../../schemas/block";
import { BlockCreateManyRequestSchema, BlockCreateRequestSchema, BlockDeleteManyRequestSchema, BlockDeleteRequestSchema, BlockUpdateManyRequestSchema, BlockUpdateRequestSchema } from "../../schemas/requests/block";
import {
  GetContainerDefaultsRequestSchema,
  GetContainerDefaultsResponseSchema,
  NotebookCloseRequestSchema,
  NotebookCreateRequestSchema,
  NotebookCreateResponseSchema,
  NotebookListInStorageFolderRequestSchema,
  NotebookListInStorageFolderResponseSchema,
  NotebookOpenRequestSchema,
  NotebookOpenResponseSchema,
  NotebookPeekRequestSchema,
  NotebookPeekResponseSchema,
  NotebookRenameRequestSchema,
  NotebookSaveCopyRequestSchema,
  NotebookSaveCopyResponseSchema,
  NotebookSetLastActivePageRequestSchema,
  NotebookSetSidebarCollapsedPageIdsRequestSchema,
  NotebookSetSidebarCollapsedSectionIdsRequestSchema,
  RecentNotebooksResponseSchema,
  SetContainerDefaultsRequestSchema,
  SetContainerDefaultsResponseSchema,
} from "../../schemas/requests/notebook";
import { OptionalEmptyRequestSchema } from "../../schemas/requests/desktop";
import {
  PageCopyAcrossNotebooksRequestSchema,
  PageCopyAcrossNotebooksResponseSchema,
  PageCreateRequestSchema,
  PageDeleteRequestSchema,
  PageLoadRequestSchema,
  PageLoadResponseSchema,
  PageSettledAuditEntriesRequestSchema,
  PageSettledAuditEntriesResponseSchema,
  PageMoveRequestSchema,
  PageRenameRequestSchema,
  PageRepositionRequestSchema,
  PageSaveViewportRequestSchema,
} from "../../schemas/requests/page";
import {
  SectionCreateRequestSchema,
  SectionCreateResponseSchema,
  SectionDeleteRequestSchema,
  SectionRenameRequestSchema,
  SectionRepositionRequestSchema,
} from "../../schemas/requests/section";
import { PageSchema } from "../../schemas/records";
import { IpcChannels as C } from "../channels";
import { NullAnswer, entry } from "./entry";

/** The notebook file's own channels: notebooks, sections, pages and blocks. */
export const notebookContract = {
  [C.NotebookCreate]: entry(NotebookCreateRequestSchema, NotebookCreateResponseSchema),
  [C.NotebookOpen]: entry(NotebookOpenRequestSchema, NotebookOpenResponseSchema),
  [C.NotebookListRecent]: entry(OptionalEmptyRequestSchema, RecentNotebooksResponseSchema),
  [C.NotebookRename]: entry(NotebookRenameRequestSchema, NullAnswer),
  [C.NotebookSetLastActivePage]: entry(NotebookSetLastActivePageRequestSchema, NullAnswer),
  [C.NotebookSetSidebarCollapsedPageIds]: entry(NotebookSetSidebarCollapsedPageIdsRequestSchema, NullAnswer),
  [C.NotebookSetSidebarCollapsedSectionIds]: entry(NotebookSetSidebarCollapsedSectionIdsRequestSchema, NullAnswer),
  [C.NotebookGetContainerDefaults]: entry(GetContainerDefaultsRequestSchema, GetContainerDefaultsResponseSchema),
  [C.NotebookSetContainerDefaults]: entry(SetContainerDefaultsRequestSchema, SetContainerDefaultsResponseSchema),
  [C.NotebookPeek]: entry(NotebookPeekRequestSchema, NotebookPeekResponseSchema),
  [C.NotebookListInStorageFolder]: entry(NotebookListInStorageFolderRequestSchema, NotebookListInStorageFolderResponseSchema),
  [C.NotebookClose]: entry(NotebookCloseRequestSchema, NullAnswer),
  [C.NotebookSaveCopy]: entry(NotebookSaveCopyRequestSchema, NotebookSaveCopyResponseSchema),
  [C.SectionCreate]: entry(SectionCreateRequestSchema, SectionCreateResponseSchema),
  [C.SectionRename]: entry(SectionRenameRequestSchema, NullAnswer),
  [C.SectionDelete]: entry(SectionDeleteRequestSchema, NullAnswer),
  [C.SectionReposition]: entry(SectionRepositionRequestSchema, NullAnswer),
  [C.PageLoad]: entry(PageLoadRequestSchema, PageLoadResponseSchema),
  [C.PageSettledAuditEntries]: entry(PageSettledAuditEntriesRequestSchema, PageSettledAuditEntriesResponseSchema),
  [C.PageSaveViewport]: entry(PageSaveViewportRequestSchema, NullAnswer),
  [C.PageCreate]: entry(PageCreateRequestSchema, PageSchema),
  [C.PageRename]: entry(PageRenameRequestSchema, NullAnswer),
  [C.PageDelete]: entry(PageDeleteRequestSchema, NullAnswer),
  [C.PageMove]: entry(PageMoveRequestSchema, NullAnswer),
  [C.PageReposition]: entry(PageRepositionRequestSchema, NullAnswer),
  [C.PageCopyAcrossNotebooks]: entry(PageCopyAcrossNotebooksRequestSchema, PageCopyAcrossNotebooksResponseSchema),
  [C.BlockCreate]: entry(BlockCreateRequestSchema, BlockSchema),
  [C.BlockCreateMany]: entry(BlockCreateManyRequestSchema, z.array(BlockSchema)),
  [C.BlockUpdate]: entry(BlockUpdateRequestSchema, NullAnswer),
  [C.BlockUpdateMany]: entry(BlockUpdateManyRequestSchema, NullAnswer),
  [C.BlockDelete]: entry(BlockDeleteRequestSchema, NullAnswer),
  [C.BlockDeleteMany]: entry(BlockDeleteManyRequestSchema, NullAnswer),
};
