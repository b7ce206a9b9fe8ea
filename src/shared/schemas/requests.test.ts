import { describe, expect, it } from "vitest";
import { CalendarCreateEventRequestSchema, CalendarEventPatchSchema, CalendarListEventsRequestSchema, CalendarUpdateEventRequestSchema } from "./calendar";
import {
  EmailCopyAccountToNotebookRequestSchema,
  EmailGetThreadRequestSchema,
  EmailListThreadsRequestSchema,
  EmailReauthAccountRequestSchema,
  EmailSendMessageRequestSchema,
  EmailSyncUnsubscribeRequestSchema,
  EmailTrashThreadRequestSchema,
} from "./emailRequests";
import { GoogleAccountRecordSchema } from "./googleAccount";
import { ImageCreateRequestSchema, ImageDuplicateRequestSchema } from "./image";
import { PageSchema } from "./records";
import { BlockCreateRequestSchema, BlockUpdateRequestSchema } from "./requests/block";
import {
  NotebookCreateRequestSchema,
  NotebookListInStorageFolderRequestSchema,
  NotebookOpenElsewhereDetailsSchema,
  NotebookRenameRequestSchema,
  SetContainerDefaultsRequestSchema,
} from "./requests/notebook";
import {
  PageCopyAcrossNotebooksRequestSchema,
  PageCreateRequestSchema,
  PageMoveRequestSchema,
  PageRepositionRequestSchema,
  PageSaveViewportRequestSchema,
} from "./requests/page";
import { SectionRepositionRequestSchema } from "./requests/section";

const ID = "3f2a9c1e-77b0-4c1d-9e2f-0a1b2c3d4e5f";
const NB = "/notebooks/Work.db";

describe("notebook requests", () => {
  it.each([
    ["Work", "Work.db"],
    ["Work.db", "Work.db"],
    ["Work.DB", "Work.DB"],
    ["/a/b.dbx", "/a/b.dbx.db"],
  ])("creates %s as %s", (filePath, expected) => {
    expect(NotebookCreateRequestSchema.parse({ filePath }).filePath).toBe(expected);
  });

  it("refuses an empty path before the extension is added", () => {
    expect(NotebookCreateRequestSchema.safeParse({ filePath: "" }).success).toBe(false);
  });

  it("requires an object for the storage-folder listing", () => {
    expect(NotebookListInStorageFolderRequestSchema.safeParse(undefined).success).toBe(false);
    expect(NotebookListInStorageFolderRequestSchema.safeParse({}).success).toBe(true);
  });

  it("checks open-elsewhere details before the page asks the user", () => {
    expect(NotebookOpenElsewhereDetailsSchema.safeParse({ computer: "studio", heartbeat_at: "2026-01-01T00:00:00Z", stale: true }).success).toBe(true);
    expect(NotebookOpenElsewhereDetailsSchema.safeParse({ computer: "studio" }).success).toBe(false);
  });

  it("keeps only the style fields present in the container defaults", () => {
    expect(SetContainerDefaultsRequestSchema.parse({ notebookPath: NB, container_style_defaults: { border_width: 2, shine: 1 } })).toEqual({
      notebookPath: NB,
      container_style_defaults: { border_width: 2 },
    });
    expect(SetContainerDefaultsRequestSchema.safeParse({ notebookPath: "" }).success).toBe(false);
  });
});

describe("names and titles count UTF-16 code units", () => {
  const emoji = "😀";

  it.each([
    ["200 units", "a".repeat(200), true],
    ["201 units", "a".repeat(201), false],
    ["100 emoji, 200 units", emoji.repeat(100), true],
    ["100 emoji and one letter, 201 units", `${emoji.repeat(100)}a`, false],
    ["empty", "", false],
  ])("%s", (_name, name, valid) => {
    expect(NotebookRenameRequestSchema.safeParse({ notebookPath: NB, name }).success).toBe(valid);
    expect(PageCreateRequestSchema.safeParse({ notebookPath: NB, sectionId: ID, title: name }).success).toBe(valid);
  });

  it("puts no bound on a stored page title", () => {
    const page = {
      id: ID,
      section_id: ID,
      parent_page_id: null,
      title: `${"a".repeat(200)} (copy)`,
      position: 1000,
      is_pinned: 0,
      view_x: 0,
      view_y: 0,
      view_zoom: 1,
      depth: 0,
      descendant_count: 0,
      created_at: 1,
      updated_at: 1,
    };
    expect(PageSchema.safeParse(page).success).toBe(true);
    expect(PageSchema.safeParse({ ...page, is_pinned: true }).success).toBe(false);
    expect(PageSchema.safeParse({ ...page, depth: 3 }).success).toBe(false);
  });
});

describe("page requests", () => {
  const viewport = { notebookPath: NB, pageId: ID, view_x: -50, view_y: 0 };

  it.each([
    [0.25, true],
    [4, true],
    [0.24, false],
    [4.01, false],
  ])("zoom %s valid: %s", (view_zoom, valid) => {
    expect(PageSaveViewportRequestSchema.safeParse({ ...viewport, view_zoom }).success).toBe(valid);
  });

  it("makes a page without a parent top-level", () => {
    expect(PageCreateRequestSchema.parse({ notebookPath: NB, sectionId: ID, title: "T" }).parentPageId).toBeNull();
  });

  it("requires the new parent key on a move, null included", () => {
    expect(PageMoveRequestSchema.safeParse({ notebookPath: NB, pageId: ID }).success).toBe(false);
    expect(PageMoveRequestSchema.safeParse({ notebookPath: NB, pageId: ID, newParentPageId: null }).success).toBe(true);
  });

  it("copies a page alone unless sub-pages are asked for", () => {
    const request = PageCopyAcrossNotebooksRequestSchema.parse({
      srcNotebookPath: NB,
      srcPageId: ID,
      destNotebookPath: "/other.db",
      destSectionId: ID,
      destParentPageId: null,
    });
    expect(request.includeSubPages).toBe(false);
  });

  it.each([
    ["sibling order", PageRepositionRequestSchema, { notebookPath: NB, pageId: ID, newSectionId: ID, newParentPageId: null, siblingOrder: [] }],
    ["section order", SectionRepositionRequestSchema, { notebookPath: NB, sectionOrder: [] }],
  ])("refuses an empty %s", (_name, schema, request) => {
    expect(schema.safeParse(request).success).toBe(false);
  });
});

describe("block requests", () => {
  const update = (patch: object) => ({ notebookPath: NB, pageId: ID, blockId: ID, patch });

  it.each([
    [{}, true],
    [{ parent_id: null }, true],
    [{ collapsed: true }, true],
    [{ w: 0 }, false],
    [{ z_index: 2.5 }, false],
    [{ parent_id: "container-1" }, false],
  ])("patch %j valid: %s", (patch, valid) => {
    expect(BlockUpdateRequestSchema.safeParse(update(patch)).success).toBe(valid);
  });

  it("drops a page_id smuggled into a patch and keeps absent keys absent", () => {
    const { patch } = BlockUpdateRequestSchema.parse(update({ page_id: ID, x: 5 }));
    expect(patch).toEqual({ x: 5 });
  });

  const block = { id: ID, block_type: "sticky_note", x: 0, y: 0, w: 200, h: 200, z_index: 1000, content: {} };

  it("accepts a new block without parent and refuses one of an unknown type", () => {
    expect(BlockCreateRequestSchema.safeParse({ notebookPath: NB, pageId: ID, block }).success).toBe(true);
    expect(BlockCreateRequestSchema.safeParse({ notebookPath: NB, pageId: ID, block: { ...block, block_type: "table" } }).success).toBe(false);
  });

  it("refuses a new block without content, which its row could not store", () => {
    const { content: _content, ...withoutContent } = block;
    expect(BlockCreateRequestSchema.safeParse({ notebookPath: NB, pageId: ID, block: withoutContent }).success).toBe(false);
    expect(BlockCreateRequestSchema.safeParse({ notebookPath: NB, pageId: ID, block: { ...block, content: null } }).success).toBe(true);
  });
});

describe("calendar requests", () => {
  const timed = { date_time: "2026-01-05T09:00:00+01:00", date: null };
  const event = { title: "Stand-up", start: timed, end: timed };

  it("refuses a listing with no calendars", () => {
    expect(
      CalendarListEventsRequestSchema.safeParse({ notebookPath: NB, account_id: ID, calendar_ids: [], time_min: "a", time_max: "b" }).success,
    ).toBe(false);
  });

  it("drops an extra notification setting from a create", () => {
    const parsed = CalendarCreateEventRequestSchema.parse({
      notebookPath: NB,
      account_id: ID,
      calendar_id: "primary",
      event,
      send_updates: "none",
    });
    expect("send_updates" in parsed).toBe(false);
  });

  it("keeps a patch to the fields it names", () => {
    expect(CalendarEventPatchSchema.parse({ title: "New" })).toEqual({ title: "New" });
  });

  it("refuses a scope outside the two values", () => {
    const request = { notebookPath: NB, account_id: ID, calendar_id: "c", event_id: "e", patch: {} };
    expect(CalendarUpdateEventRequestSchema.safeParse({ ...request, scope: "following" }).success).toBe(false);
    expect(CalendarUpdateEventRequestSchema.safeParse({ ...request, scope: "this_event" }).success).toBe(true);
  });
});

describe("image requests", () => {
  const create = { notebookPath: NB, mimeType: "image/png", data: new Uint8Array([137, 80]), widthPx: 10, heightPx: 10, altText: null };

  it.each([
    ["raw bytes", {}, true],
    ["base64 text", { data: "iVBO" }, false],
    ["a list of numbers", { data: [137, 80] }, false],
    ["no altText key", { altText: undefined }, false],
    ["zero width", { widthPx: 0 }, false],
    ["fractional height", { heightPx: 2.5 }, false],
    ["image/jpg", { mimeType: "image/jpg" }, false],
  ])("create with %s valid: %s", (_name, change, valid) => {
    expect(ImageCreateRequestSchema.safeParse({ ...create, ...change }).success).toBe(valid);
  });

  it("duplicates within a notebook without a source path", () => {
    expect(ImageDuplicateRequestSchema.parse({ notebookPath: NB, sourceImageId: ID })).toEqual({ notebookPath: NB, sourceImageId: ID });
  });
});

describe("email requests", () => {
  it.each([
    [undefined, 25],
    [100, 100],
  ])("lists threads with limit %s as %s", (limit, expected) => {
    expect(EmailListThreadsRequestSchema.parse({ notebookPath: NB, account_id: ID, limit }).limit).toBe(expected);
  });

  it.each([0, 101, 2.5])("refuses limit %s", (limit) => {
    expect(EmailListThreadsRequestSchema.safeParse({ notebookPath: NB, account_id: ID, limit }).success).toBe(false);
  });

  it("copies an account without confirming a clash by default", () => {
    expect(
      EmailCopyAccountToNotebookRequestSchema.parse({ srcNotebookPath: NB, account_id: ID, destNotebookPath: "/b.db" }).confirm_identity_clash,
    ).toBe(false);
  });

  it.each([
    ["an empty to list", { to: [], subject: "" }, false],
    ["no body at all", { to: [{ email: "a@b.c" }], subject: "" }, true],
    ["an empty address", { to: [{ email: "" }], subject: "" }, true],
  ])("sends a message with %s: valid %s", (_name, message, valid) => {
    expect(EmailSendMessageRequestSchema.safeParse({ notebookPath: NB, account_id: ID, message }).success).toBe(valid);
  });

  it("takes camelCase keys only on trashThread, with no minimum thread id", () => {
    expect(EmailTrashThreadRequestSchema.safeParse({ notebookPath: NB, account_id: ID, thread_id: "t" }).success).toBe(false);
    expect(EmailTrashThreadRequestSchema.safeParse({ notebookPath: NB, accountId: ID, threadId: "" }).success).toBe(true);
    expect(EmailGetThreadRequestSchema.safeParse({ notebookPath: NB, account_id: ID, thread_id: "" }).success).toBe(false);
  });

  it("accepts a re-authorisation without a secret but not with an empty one", () => {
    expect(EmailReauthAccountRequestSchema.safeParse({ notebookPath: NB, account_id: ID }).success).toBe(true);
    expect(EmailReauthAccountRequestSchema.safeParse({ notebookPath: NB, account_id: ID, client_secret: "" }).success).toBe(false);
  });

  it("drops a notebook path sent with an unsubscribe", () => {
    expect(EmailSyncUnsubscribeRequestSchema.parse({ notebookPath: NB, account_id: ID, block_id: ID })).toEqual({ account_id: ID, block_id: ID });
  });

  it("reads a stored account record without autonomy flags as not autonomous and drops retired keys", () => {
    const record = GoogleAccountRecordSchema.parse({
      id: ID,
      provider: "google",
      email_address: "me@example.com",
      display_name: "",
      client_id: "cid",
      granted_scopes: [],
      refresh_token: "legacy",
    });
    expect(record).toMatchObject({ autonomous_mail: false, autonomous_calendar: false });
    expect("refresh_token" in record).toBe(false);
  });
});
