/*
 * Describes the messages about notebook files: creating, opening, peeking, copying and closing
 * them, their saved view state and container defaults, and the events sent when a file moves or is
 * closed elsewhere. A notebook is identified by its file path throughout, called `filePath` or
 * `notebookPath` depending on the message. Paths that will be written get a stricter check than
 * paths that are only looked up. View state saved through the "set" requests has matching fields
 * in the open response.
 */
import { z } from "zod";
import { UuidSchema } from "../common";
import { ContainerStyleSchema } from "../containerStyle";
import { NotebookSchema, OutlineNameSchema, PageSchema, SectionSchema } from "../records";

/**
 * Matches only at the end and in either case, so "Notes.DB" counts as having the extension and
 * "notes.db.bak" does not.
 */
const NOTEBOOK_FILE_EXTENSION = /\.db$/i;

/** A path SQLite will write to: it stops reading at a NUL, so such a path would name another, possibly existing, file. */
const WrittenFilePathSchema = z
  .string()
  .min(1)
  .refine((path) => !path.includes("\0"), { message: "A file path cannot contain a NUL character" });

/**
 * The parsed path can differ from the one sent, so use the parsed one: "notes" becomes "notes.db",
 * "Notes.DB" stays as it is, and "notes.db.bak" becomes "notes.db.bak.db". The save-copy request
 * shares the NUL and length checks but adds no extension.
 */
export const NotebookCreateRequestSchema = z.object({
  filePath: WrittenFilePathSchema.transform((path) => (NOTEBOOK_FILE_EXTENSION.test(path) ? path : `${path}.db`)),
  name: OutlineNameSchema.optional(),
});
export type NotebookCreateRequest = z.infer<typeof NotebookCreateRequestSchema>;

/**
 * The path is taken as given, with no extension added, so it must name the file exactly.
 * override_open_elsewhere has no default: when left out it is undefined, not false.
 */
export const NotebookOpenRequestSchema = z.object({
  filePath: z.string().min(1),
  override_open_elsewhere: z.boolean().optional(),
});
export type NotebookOpenRequest = z.infer<typeof NotebookOpenRequestSchema>;

export const NotebookCloseRequestSchema = z.object({
  filePath: z.string().min(1),
});
export type NotebookCloseRequest = z.infer<typeof NotebookCloseRequestSchema>;

/** A copy of an open notebook, made from what its connection holds, at a path the user chose. */
export const NotebookSaveCopyRequestSchema = z.object({
  notebookPath: z.string().min(1),
  filePath: WrittenFilePathSchema,
});
export type NotebookSaveCopyRequest = z.infer<typeof NotebookSaveCopyRequestSchema>;

export const NotebookSaveCopyResponseSchema = z.object({ filePath: z.string() });

/** The payload must be an (empty) object: the bridge always sends one. */
export const NotebookListInStorageFolderRequestSchema = z.object({});
export type NotebookListInStorageFolderRequest = z.infer<typeof NotebookListInStorageFolderRequestSchema>;

/**
 * Any string passes this shape, even an empty one, which the open and close requests refuse.
 */
export const NotebookPeekRequestSchema = z.object({
  filePath: z.string(),
});
export type NotebookPeekRequest = z.infer<typeof NotebookPeekRequestSchema>;

/**
 * null stands for no page and has to be sent explicitly, since a missing pageId is refused.
 */
export const NotebookSetLastActivePageRequestSchema = z.object({
  notebookPath: z.string(),
  pageId: UuidSchema.nullable(),
});
export type NotebookSetLastActivePageRequest = z.infer<typeof NotebookSetLastActivePageRequestSchema>;

/**
 * Carries a list of ids with no marker for adding or removing one. An empty list is valid, and
 * repeated ids are not refused here.
 */
export const NotebookSetSidebarCollapsedPageIdsRequestSchema = z.object({
  notebookPath: z.string(),
  pageIds: z.array(UuidSchema),
});
export type NotebookSetSidebarCollapsedPageIdsRequest = z.infer<
  typeof NotebookSetSidebarCollapsedPageIdsRequestSchema
>;

export const NotebookSetSidebarCollapsedSectionIdsRequestSchema = z.object({
  notebookPath: z.string(),
  sectionIds: z.array(UuidSchema),
});
export type NotebookSetSidebarCollapsedSectionIdsRequest = z.infer<
  typeof NotebookSetSidebarCollapsedSectionIdsRequestSchema
>;

/**
 * The name is required here, whereas creating a notebook may leave it out.
 */
export const NotebookRenameRequestSchema = z.object({
  notebookPath: z.string(),
  name: OutlineNameSchema,
});
export type NotebookRenameRequest = z.infer<typeof NotebookRenameRequestSchema>;

export const GetContainerDefaultsRequestSchema = z.object({
  notebookPath: z.string().min(1),
});
export type GetContainerDefaultsRequest = z.infer<typeof GetContainerDefaultsRequestSchema>;

/** Absent, or with no style field present, clears the notebook's defaults. */
export const SetContainerDefaultsRequestSchema = z.object({
  notebookPath: z.string().min(1),
  container_style_defaults: ContainerStyleSchema.optional(),
});
export type SetContainerDefaultsRequest = z.infer<typeof SetContainerDefaultsRequestSchema>;

/**
 * A new notebook is answered together with one section and one page, and all three are required.
 */
export const NotebookCreateResponseSchema = z.object({
  notebook: NotebookSchema,
  section: SectionSchema,
  page: PageSchema,
});
export type NotebookCreateResponse = z.infer<typeof NotebookCreateResponseSchema>;

/**
 * Sections and pages come as two flat lists, not nested, so the reader has to join them.
 * last_active_page_id is always present and may be null, whereas container_style_defaults is
 * simply left out when there are none.
 */
export const NotebookOpenResponseSchema = z.object({
  notebook: NotebookSchema,
  sections: z.array(SectionSchema),
  pages: z.array(PageSchema),
  last_active_page_id: UuidSchema.nullable(),
  sidebar_collapsed_page_ids: z.array(UuidSchema),
  sidebar_collapsed_section_ids: z.array(UuidSchema),
  container_style_defaults: ContainerStyleSchema.optional(),
});
export type NotebookOpenResponse = z.infer<typeof NotebookOpenResponseSchema>;

/**
 * The same outline as the open response, without the last active page, the collapsed ids or the
 * container defaults.
 */
export const NotebookPeekResponseSchema = z.object({
  notebook: NotebookSchema,
  sections: z.array(SectionSchema),
  pages: z.array(PageSchema),
});
export type NotebookPeekResponse = z.infer<typeof NotebookPeekResponseSchema>;

export const NotebookListInStorageFolderEntrySchema = z.object({
  filePath: z.string(),
  filename: z.string(),
  displayName: z.string(),
});
export type NotebookListInStorageFolderEntry = z.infer<typeof NotebookListInStorageFolderEntrySchema>;

/**
 * storagePath may be null, but `notebooks` must still be a list, if an empty one.
 */
export const NotebookListInStorageFolderResponseSchema = z.object({
  storagePath: z.string().nullable(),
  notebooks: z.array(NotebookListInStorageFolderEntrySchema),
});
export type NotebookListInStorageFolderResponse = z.infer<typeof NotebookListInStorageFolderResponseSchema>;

/**
 * Wrapping the style in an object lets "no defaults" be answered as {}.
 */
export const GetContainerDefaultsResponseSchema = z.object({
  container_style_defaults: ContainerStyleSchema.optional(),
});
export type GetContainerDefaultsResponse = z.infer<typeof GetContainerDefaultsResponseSchema>;

export const SetContainerDefaultsResponseSchema = z.object({
  container_style_defaults: ContainerStyleSchema.optional(),
});
export type SetContainerDefaultsResponse = z.infer<typeof SetContainerDefaultsResponseSchema>;

/** The details of a "NOTEBOOK_OPEN_ELSEWHERE" failure, taken from the other computer's open marker. */
export const NotebookOpenElsewhereDetailsSchema = z.object({
  computer: z.string(),
  heartbeat_at: z.string(),
  stale: z.boolean(),
});
export type NotebookOpenElsewhereDetails = z.infer<typeof NotebookOpenElsewhereDetailsSchema>;

/**
 * closed_at is checked only for being text, not for being a readable date.
 */
export const NotebookClosedElsewhereEventSchema = z.object({
  filePath: z.string(),
  computer: z.string(),
  closed_at: z.string(),
});
export type NotebookClosedElsewhereEvent = z.infer<typeof NotebookClosedElsewhereEventSchema>;

/** An open notebook's file left its path: its writes are refused from now on, for the reason given. */
export const NotebookFileMovedEventSchema = z.object({
  filePath: z.string(),
  message: z.string(),
});
export type NotebookFileMovedEvent = z.infer<typeof NotebookFileMovedEventSchema>;

/**
 * last_opened_at is a number, while heartbeat_at and closed_at above are texts, so they can't be
 * compared without converting.
 */
export const RecentNotebookSchema = z.object({ path: z.string(), display_name: z.string(), last_opened_at: z.number() });
export type RecentNotebook = z.infer<typeof RecentNotebookSchema>;
/**
 * A bare list, unlike the storage folder's answer, which wraps its list in an object.
 */
export const RecentNotebooksResponseSchema = z.array(RecentNotebookSchema);
