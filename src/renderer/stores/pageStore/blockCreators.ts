/*
 * Turns a request for a new block into a creation spec, made of a history label, a target page and
 * a build callback, and hands it to the injected `creation` object for storing. Blocks meant for
 * the open page share one helper, which fills in the type's default size unless given another.
 * Creators that accept a page id write their own spec, and document pages go out as lists through
 * `createMany`. First content may depend on saved connections or accounts; these are read while
 * the block is built, and a listing that fails leaves the block unbound instead of stopping it.
 */
import { BLOCK_DEFINITIONS } from "../../../shared/blocks";
import { backZIndex, CONTAINER_CHILD_INSET, computeTargetContainerExcluding, indexBlocks, resolveAbsolutePosition } from "../../../shared/geometry";
import { emptyTiptapDoc } from "../../../shared/editor/documentText";
import { applyTagToTiptapDoc, type TagTargets } from "../../../shared/editor/tagEdits";
import type { ContentTagId, ContentTagState } from "../../../shared/editor/contentTagIds";
import type { BlockType } from "../../../shared/schemas";
import type { TerminalSessionSpec } from "../../../shared/schemas/terminal";
import type { TimerMode } from "../../../shared/schemas/widgetContent";
import { DEFAULT_TEXT_BLOCK_WIDTH } from "../../../shared/schemas/userConfig";
import { withDocumentReaders, type DocumentReaders } from "../../editor/documentReaders";
import { pickNewBlockConnection } from "../connections/pickNewBlockConnection";
import type { BlockCreation, CreationSpec, NewBlock } from "./blockCreation";
import type { CreationGroup } from "./pageHistory";
import { firstAccountId, firstWorkspaceId, onlyServerId, type CreationLookups } from "./creationLookups";

/** Where one page of a Word document goes and what it shows. */
export type DocxPagePlacement = { pageIndex: number; html: string; x: number; y: number; w: number; h: number };
/**
 * Carries no html, unlike the Word placement: a PDF page block stores only the attachment id and
 * the page index.
 */
export type PdfPagePlacement = { pageIndex: number; x: number; y: number; w: number; h: number };

/**
 * Serves twice for an empty text block: as its stored height and as the height of the strip in
 * which free room to the right is measured.
 */
const TEXT_BLOCK_HEIGHT = 36;
/**
 * These two limits bound the configured default width only. The room in view has its own floor,
 * applied separately in `textWidthInView`.
 */
const TEXT_WIDTH_MIN = 200;
const TEXT_WIDTH_MAX = 2000;
/** The narrowest a new text block is made to fit the window: narrower, a line holds a word or two. */
export const TEXT_WIDTH_FLOOR_IN_VIEW = 240;
/**
 * 15 * 60 * 1000 is 900,000 ms, a quarter of an hour.
 */
const TIMER_DEFAULT_TARGET_MS = 15 * 60 * 1000;

/** The first content of a new diagram: start, the work, end, joined by two edges. */
export const DIAGRAM_BLOCK_DEFAULT_CONTENT = Object.freeze({
  nodes: [
    { id: "start", shape: "ellipse", label: "Start", x: 80, y: 60, w: 140, h: 70 },
    { id: "process", shape: "rect", label: "Do the work", x: 320, y: 60, w: 180, h: 70 },
    { id: "end", shape: "ellipse", label: "End", x: 600, y: 60, w: 140, h: 70 },
  ],
  edges: [
    { id: "e1", from: "start", to: "process", label: "", arrow_head: "end" },
    { id: "e2", from: "process", to: "end", label: "", arrow_head: "end" },
  ],
  edge_routing: "curved",
  layout_kind: "manual",
  node_positions: {},
  viewport: { x: 0, y: 0, zoom: 1 },
  label: "",
  theme: "none",
});

/**
 * One tag edit on a freshly read document. A list of these is applied in order, so a later entry
 * works on what the earlier ones left.
 */
export type TagApplication = { targets: TagTargets; tag: ContentTagId; state: ContentTagState | null };
/**
 * The id is required here, while the terminal and diagram params leave it optional. The content is
 * typed `unknown` and stored as given, so it has to fit the block type before it arrives.
 */
export type ComponentBlockParams = { id: string; block_type: BlockType; x: number; y: number; w: number; h: number; content: unknown; parent_id: string | null };
/**
 * An omitted `cwd` is stored as null, but an omitted `session` leaves that key out of the content
 * altogether.
 */
export type TerminalWithSessionParams = { x: number; y: number; w: number; h: number; label: string; session?: TerminalSessionSpec; cwd?: string; id?: string; parent_id?: string | null };
/**
 * The content given here is used whole; nothing is merged in from the default diagram.
 */
export type DiagramWithContentParams = { x: number; y: number; w: number; h: number; content: unknown; id?: string; parent_id?: string | null };
/**
 * Width and height fall back to the type's default one by one, so passing only `w` keeps the
 * default height. Keys in `content` win over the agent block's starting values.
 */
export type AgentBlockOptions = { targetPageId?: string; id?: string; content?: Record<string, unknown>; w?: number; h?: number };

/**
 * The assertion hides a precondition from the compiler: a type passed here must have a
 * `defaultSize` in its definition.
 */
const sizeOf = (type: BlockType) => BLOCK_DEFINITIONS[type].defaultSize!;
/**
 * Spread into each new content object and never stored itself, so blocks do not share it.
 */
const unboundFrame = { label: "", theme: "none" } as const;
/**
 * A label that is missing or empty adds no key at all, and the content object is then returned as
 * it came.
 */
const withLabel = (content: Record<string, unknown>, label: string | undefined) => (label ? { ...content, label } : content);

/**
 * A new text block's width: the chosen width where the room right of its start (before the next
 * block there and the window's edge) holds it, else that room, though never under the floor;
 * with nothing bounding it, the chosen width.
 */
export function textWidthInView(chosen: number, room: number | null): number {
  // Null, NaN and infinity all count as unbounded; without this check NaN would run through the
  // arithmetic below and become the width.
  if (room === null || !Number.isFinite(room)) return chosen;
  // With 600 chosen, a room of 412.7 gives 412 and a room of 100 gives 240. With 200 chosen, a
  // room of 100 still gives 200, because the outer minimum lets a chosen width below the floor
  // stand.
  return Math.min(chosen, Math.max(TEXT_WIDTH_FLOOR_IN_VIEW, Math.floor(room)));
}

/** How wide a block of a height may run right of a page point (relative to its container), in page units, before the next block or the window's edge. */
export type RoomInView = (x: number, y: number, height: number, parentId: string | null) => number | null;

/** Every kind of new block, each with its size, first content, label and where it may go. */
export function createBlockCreators(creation: BlockCreation, lookups: CreationLookups | undefined, openPageId: () => string | null, roomInView: RoomInView = () => null) {
  // Reads the setting on each call, so a changed default applies to the next text block without
  // making the creators again.
  const textWidth = () => {
    const chosen = lookups?.defaultTextBlockWidth() ?? null;
    // A setting of 150 becomes 200 and one of 2600 becomes 2000. The finite check has to come
    // first: NaN would survive both limits, and infinity would turn into the maximum instead of
    // the default.
    return chosen === null || !Number.isFinite(chosen) ? DEFAULT_TEXT_BLOCK_WIDTH : Math.min(TEXT_WIDTH_MAX, Math.max(TEXT_WIDTH_MIN, chosen));
  };

  /** A block of the open page at a stored position, its size the type's own, never fitted by the store. */
  function onOpenPage(notebookPath: string, type: BlockType, x: number, y: number, parentId: string | null, content: () => unknown | Promise<unknown>, label: string, size = sizeOf(type)) {
    const spec: CreationSpec = {
      label,
      target: "open",
      // The content callback runs at build time, so each block gets its own fresh object and
      // lookups are read as late as possible.
      build: () => {
        const made = content();
        const withContent = (value: unknown): NewBlock => ({ block_type: type, x, y, ...size, content: value, parent_id: parentId });
        // Content that is already at hand yields the block in the same call; only the creators
        // with an async content callback make the build a promise.
        return made instanceof Promise ? made.then(withContent) : withContent(made);
      },
    };
    // Drops the stored row, so callers learn when the creation has settled but not which id it
    // got. A rejection still reaches them.
    return creation.create(notebookPath, spec).then(() => undefined);
  }

  // Takes the listing as a callback, so a call that throws straight away is caught just like one
  // that rejects later.
  async function listed(read: () => Promise<unknown>, pick: (answer: unknown) => string | null, warning: string): Promise<string | null> {
    try {
      // The `await` inside the `try` matters: a bare returned promise would reject outside the
      // `catch`. A `pick` that throws on an unexpected answer is caught here too.
      return pick(await read());
    } catch {
      // Null goes into the content as the missing id, so the block is still created and can be
      // bound afterwards.
      console.warn(warning);
      return null;
    }
  }

  /** The document is read in the block's build, so the page it goes to is the one open at the call even when the reader's code is still on its way. */
  function createTextBlockFromDoc(notebookPath: string, x: number, y: number, readDoc: (readers: DocumentReaders) => unknown, id?: string, parentId?: string | null, label?: string, targetPageId?: string) {
    // An omitted parent becomes null, which is how a row directly on the page is written.
    const parent = parentId ?? null;
    return creation
      .create(notebookPath, {
        label: "block:create (text with content)",
        target: { pageId: targetPageId },
        id,
        fit: true,
        // The width is the configured one, without the room-in-view limit that `createTextBlock`
        // applies. It is read only once the document readers are available.
        build: () =>
          withDocumentReaders((readers) => ({ block_type: "text" as const, x, y, w: textWidth(), h: TEXT_BLOCK_HEIGHT, content: withLabel({ tiptap_doc: readDoc(readers) }, label), parent_id: parent })),
      })
      .then(() => undefined);
  }

  return {
    // The room is measured at the call, since the size is an argument, while the empty document is
    // made later in the build. A configured width of 600 with 350 free gives a block 350 wide.
    createTextBlock: (notebookPath: string, x: number, y: number, parentId: string | null = null) =>
      onOpenPage(notebookPath, "text", x, y, parentId, () => ({ tiptap_doc: emptyTiptapDoc() }), "block:create", {
        w: textWidthInView(textWidth(), roomInView(x, y, TEXT_BLOCK_HEIGHT, parentId)),
        h: TEXT_BLOCK_HEIGHT,
      }),

    createStickyNoteBlock: (notebookPath: string, x: number, y: number, parentId: string | null = null) =>
      onOpenPage(notebookPath, "sticky_note", x, y, parentId, () => ({ tiptap_doc: emptyTiptapDoc(), theme: "yellow" }), "block:create (sticky_note)"),

    createSystemClockBlock: (notebookPath: string, x: number, y: number, parentId: string | null = null) =>
      onOpenPage(notebookPath, "system_clock", x, y, parentId, () => ({}), "block:create (system_clock)"),

    // Only the "timer" mode gets a target; any other mode stores null there. Zero accumulated time
    // and a null start agree with the idle state, so the three should change together.
    createTimerBlock: (notebookPath: string, x: number, y: number, mode: TimerMode, parentId: string | null = null) =>
      onOpenPage(
        notebookPath,
        "timer",
        x,
        y,
        parentId,
        () => ({ mode, state: "idle", accumulated_ms: 0, last_started_at_ms: null, target_ms: mode === "timer" ? TIMER_DEFAULT_TARGET_MS : null }),
        "block:create (timer)",
      ),

    // The connection is chosen when the block is built, not when the creator is called, and is
    // null if no lookups were supplied.
    createMqttClientBlock: (notebookPath: string, x: number, y: number, parentId: string | null = null) =>
      onOpenPage(
        notebookPath,
        "mqtt_client",
        x,
        y,
        parentId,
        () => ({ connection_id: pickMqtt(lookups), subscriptions: [], ...unboundFrame }),
        "block:create (mqtt_client)",
      ),

    // Follows the same connection rule as the MQTT client block, through the same helper, so a
    // change there affects both.
    createMqttGraphBlock: (notebookPath: string, x: number, y: number, parentId: string | null = null) =>
      onOpenPage(
        notebookPath,
        "mqtt_graph",
        x,
        y,
        parentId,
        () => ({ connection_id: pickMqtt(lookups), subscriptions: [], user_edges: [], ...unboundFrame, layout_kind: "radial", node_positions: {} }),
        "block:create (mqtt_graph)",
      ),

    // Unlike the MQTT blocks it passes the fallback "none" to the connection picker instead of
    // "first_by_name". The result, command and error fields are null because nothing has run yet.
    createDatabaseQueryBlock: (notebookPath: string, x: number, y: number, parentId: string | null = null) =>
      onOpenPage(
        notebookPath,
        "database_query",
        x,
        y,
        parentId,
        () => ({
          connection_id: lookups ? pickNewBlockConnection({ ...lookups.databaseConnections(), fallback: "none" }) : null,
          sql: "",
          row_cap: 1000,
          last_result: null,
          last_command: null,
          last_error: null,
          ...unboundFrame,
        }),
        "block:create (database_query)",
      ),

    // The content callback is async, so the build settles only after the account listing has
    // answered or failed; a slow listing delays the block.
    createEmailClientBlock: (notebookPath: string, x: number, y: number, parentId: string | null = null) =>
      onOpenPage(
        notebookPath,
        "email_client",
        x,
        y,
        parentId,
        async () => ({
          account_id: lookups
            ? await listed(() => lookups.listEmailAccounts(notebookPath), (a) => firstAccountId(a), "[pageStore] createEmailClientBlock: listAccounts failed; rendering broken-state until the user picks an account.")
            : null,
          selected_label: null,
          selected_thread_id: null,
          show_remote_images: false,
          ...unboundFrame,
        }),
        "block:create (email_client)",
      ),

    createSlackClientBlock: (notebookPath: string, x: number, y: number, parentId: string | null = null) =>
      onOpenPage(
        notebookPath,
        "slack_client",
        x,
        y,
        parentId,
        async () => ({
          workspace_id: lookups
            ? await listed(() => lookups.listSlackWorkspaces(notebookPath), firstWorkspaceId, "[pageStore] createSlackClientBlock: listWorkspaces failed; rendering broken-state until the user picks a workspace.")
            : null,
          selected_channel_id: null,
          selected_thread_ts: null,
          ...unboundFrame,
        }),
        "block:create (slack_client)",
      ),

    // Reads the same account listing as the email block, but passes "calendar" to the picker as
    // well, so the two can settle on different accounts.
    createCalendarClientBlock: (notebookPath: string, x: number, y: number, parentId: string | null = null) =>
      onOpenPage(
        notebookPath,
        "calendar_client",
        x,
        y,
        parentId,
        async () => ({
          account_id: lookups
            ? await listed(() => lookups.listEmailAccounts(notebookPath), (a) => firstAccountId(a, "calendar"), "[pageStore] createCalendarClientBlock: listAccounts failed; rendering broken-state until the user picks an account.")
            : null,
          calendar_ids: [],
          view: "week",
          anchor_date: null,
          ...unboundFrame,
        }),
        "block:create (calendar_client)",
      ),

    // Whatever `onlyServerId` answers is stored as the connection, null included, which is also
    // the result of a failed listing.
    createI3xBlock: (notebookPath: string, x: number, y: number, parentId: string | null = null) =>
      onOpenPage(
        notebookPath,
        "i3x_client",
        x,
        y,
        parentId,
        async () => ({
          connection_id: lookups
            ? await listed(() => lookups.listI3xServers(notebookPath), onlyServerId, "[pageStore] createI3xBlock: i3x.list failed; rendering the unbound state until the user picks a server.")
            : null,
          view_mode: "hierarchy",
          selected_element_id: null,
          ...unboundFrame,
        }),
        "block:create (i3x_client)",
      ),

    // Shares `terminalContent` with the session variant further down; passing undefined keeps the
    // `session` key out of the stored content.
    createTerminalBlock: (notebookPath: string, x: number, y: number, parentId: string | null = null) =>
      onOpenPage(notebookPath, "terminal", x, y, parentId, () => terminalContent("", null, undefined), "block:create (terminal)"),

    createCanvasKgBlock: (notebookPath: string, x: number, y: number, parentId: string | null = null) =>
      onOpenPage(
        notebookPath,
        "canvas_kg",
        x,
        y,
        parentId,
        () => ({ layout_kind: "force", node_positions: {}, show_containment: true, view_mode: "agent_context", scope_root_id: null, persona_id: null, ...unboundFrame }),
        "block:create (canvas_kg)",
      ),

    // `Object.freeze` protects only the top level, so the nested node and edge arrays could still
    // be changed. The deep clone gives each diagram its own, and without it an edit in one could
    // show up in the next.
    createDiagramBlock: (notebookPath: string, x: number, y: number, parentId: string | null = null) =>
      onOpenPage(notebookPath, "diagram", x, y, parentId, () => structuredClone(DIAGRAM_BLOCK_DEFAULT_CONTENT), "block:create (diagram)"),

    createEmbeddedViewBlock: (notebookPath: string, x: number, y: number, parentId: string | null = null) =>
      onOpenPage(notebookPath, "embedded_view", x, y, parentId, () => ({ url: "", ...unboundFrame }), "block:create (embedded_view)"),

    /** A run of a PDF's pages, stored in one request on the page the import's first run went to. */
    createPdfPageBlocks: (notebookPath: string, attachmentId: string, pages: readonly PdfPagePlacement[], group: CreationGroup) =>
      creation
        .createMany(
          notebookPath,
          "block:create (pdf_page)",
          pages.map(({ pageIndex, x, y, w, h }) => ({ block_type: "pdf_page", x, y, w, h, content: { attachment_id: attachmentId, page_index: pageIndex } })),
          group,
        )
        .then(() => undefined),

    /** A run of a Word document's pages, stored in one request on the page the import's first run went to. */
    createDocxPageBlocks: (notebookPath: string, attachmentId: string, pages: readonly DocxPagePlacement[], group: CreationGroup) =>
      creation
        .createMany(
          notebookPath,
          "block:create (docx_page)",
          pages.map(({ pageIndex, html, x, y, w, h }) => ({ block_type: "docx_page", x, y, w, h, content: { attachment_id: attachmentId, page_index: pageIndex, html } })),
          group,
        )
        .then(() => undefined),

    // Non-empty html wins and the text is then ignored; otherwise the text is parsed as markdown,
    // despite its parameter name.
    createTextBlockWithContent: (notebookPath: string, x: number, y: number, plainText: string, id?: string, parentId?: string | null, label?: string, targetPageId?: string, html?: string) =>
      createTextBlockFromDoc(notebookPath, x, y, (readers) => (html ? readers.htmlToDoc(html) : readers.markdownToDoc(plainText)), id, parentId, label, targetPageId),

    createTaggedTextBlock: (notebookPath: string, x: number, y: number, markdown: string, id: string | undefined, tagApplications: readonly TagApplication[], parentId?: string | null, label?: string, targetPageId?: string) => {
      // Handed over as a callback because the readers may still be loading; it runs inside the
      // block's build.
      const readDoc = (readers: DocumentReaders) => {
        let doc: unknown = readers.markdownToDoc(markdown);
        // Each pass takes the document the previous one returned, so the order of the list counts.
        // An empty list leaves the parsed markdown as it is.
        for (const application of tagApplications) doc = applyTagToTiptapDoc(doc, application.targets, application.tag, application.state);
        return doc;
      };
      return createTextBlockFromDoc(notebookPath, x, y, readDoc, id, parentId, label, targetPageId);
    },

    // Without a given parent, the new container may be placed inside one already at that point.
    // This is decided in the `zIndex` callback, which has the page's blocks, and is used in
    // `build`.
    createContainerBlock(notebookPath: string, x: number, y: number, w = 400, h = 300, label = "", parentId: string | null = null, targetPageId?: string, presetId?: string) {
      // Both variables are written by `zIndex` and read by `build`, so `zIndex` has to run first;
      // otherwise the container would keep the page position and no parent.
      let parent = parentId;
      let position = { x, y };
      return creation
        .create(notebookPath, {
          label: "block:create (container)",
          target: { pageId: targetPageId },
          id: presetId,
          fit: true,
          zIndex: (blocks) => {
            // Compared when the callback runs, not at the call. An omitted page id counts as the
            // open page.
            const onOpenPage = targetPageId === undefined || targetPageId === openPageId();
            // A given parent is never second-guessed, and a page that is not open gets no search.
            // Only the top-left point is tested, not the whole box, and the exclusion set is empty
            // because the new container has no row yet.
            const found = parentId === null && onOpenPage ? computeTargetContainerExcluding({ x, y }, new Set(), blocks) : null;
            if (found !== null) {
              const byId = indexBlocks(blocks);
              // The found id comes from these same blocks, which is what the assertion relies on.
              // The origin is resolved through any outer containers, since nested positions are
              // stored relative to the parent.
              const origin = resolveAbsolutePosition(byId.get(found)!, byId);
              parent = found;
              // Turns the page point into one relative to the container. With the container at
              // 400, 250 and the point at 500, 300 the result is 100, 50, unless the inset is
              // larger; a point right on the edge would give 0 and is raised to the inset.
              position = { x: Math.max(CONTAINER_CHILD_INSET, x - origin.x), y: Math.max(CONTAINER_CHILD_INSET, y - origin.y) };
            }
            // Has to come after the search, because the order value is worked out for the parent
            // the container ends up in.
            return backZIndex(blocks, parent);
          },
          // With a given parent, x and y are stored unchanged, so the caller must already have
          // made them relative to it.
          build: (): NewBlock => ({ block_type: "container", ...position, w, h, content: withLabel({ theme: "none" }, label), parent_id: parent }),
        })
        .then(() => undefined);
    },

    createComponentBlockWithContent: (notebookPath: string, params: ComponentBlockParams, targetPageId?: string) =>
      creation
        .create(notebookPath, {
          label: `block:create (${params.block_type}, agent)`,
          target: { pageId: targetPageId },
          id: params.id,
          fit: true,
          // The parent falls back to null even though its type forbids undefined, so a caller that
          // leaves it out at run time still produces a proper row.
          build: () => ({ block_type: params.block_type, x: params.x, y: params.y, w: params.w, h: params.h, content: params.content, parent_id: params.parent_id ?? null }),
        })
        .then(() => undefined),

    createTerminalBlockWithSession: (notebookPath: string, params: TerminalWithSessionParams, targetPageId?: string) =>
      creation
        .create(notebookPath, {
          label: "block:create (terminal with session)",
          target: { pageId: targetPageId },
          id: params.id,
          fit: true,
          build: () => ({
            block_type: "terminal",
            x: params.x,
            y: params.y,
            w: params.w,
            h: params.h,
            content: terminalContent(params.label, params.cwd ?? null, params.session),
            parent_id: params.parent_id ?? null,
          }),
        })
        .then(() => undefined),

    createDiagramBlockWithContent: (notebookPath: string, params: DiagramWithContentParams, targetPageId?: string) =>
      creation
        .create(notebookPath, {
          label: "block:create (diagram with content)",
          target: { pageId: targetPageId },
          id: params.id,
          fit: true,
          build: () => ({ block_type: "diagram", x: params.x, y: params.y, w: params.w, h: params.h, content: params.content, parent_id: params.parent_id ?? null }),
        })
        .then(() => undefined),

    // Alone among these creators it returns the stored block's id. It also leaves out `fit`,
    // unlike the others that take a page id.
    async createAgentBlock(notebookPath: string, x: number, y: number, parentId: string | null = null, opts: AgentBlockOptions = {}): Promise<string | null> {
      const size = sizeOf("agent");
      const stored = await creation.create(notebookPath, {
        label: "block:create (agent)",
        target: { pageId: opts.targetPageId },
        id: opts.id,
        // `opts.content` is spread last, so a caller may replace the label, the theme or the empty
        // message list.
        build: () => ({
          block_type: "agent",
          x,
          y,
          w: opts.w ?? size.w,
          h: opts.h ?? size.h,
          content: { ...unboundFrame, messages: [], ...opts.content },
          parent_id: parentId,
        }),
      });
      // A creation that yields no stored row gives null, so callers must handle a missing id.
      return stored?.id ?? null;
    },

    createAttachmentLinkBlock: (notebookPath: string, attachmentId: string, x: number, y: number, w: number, h: number, id?: string, parentId?: string | null, targetPageId?: string) =>
      creation
        .create(notebookPath, {
          label: "block:create (attachment_link)",
          target: { pageId: targetPageId },
          id,
          fit: true,
          // Only the attachment's id is stored; the block holds no copy of its name or data.
          build: () => ({ block_type: "attachment_link", x, y, w, h, content: { attachment_id: attachmentId }, parent_id: parentId ?? null }),
        })
        .then(() => undefined),
  };
}

function pickMqtt(lookups: CreationLookups | undefined): string | null {
  // The fallback stands after the spread, so it overrides any field of that name in the lookup's
  // answer.
  return lookups ? pickNewBlockConnection({ ...lookups.mqttConnections(), fallback: "first_by_name" }) : null;
}

/** Null appearance fields follow the machine's terminal settings, now and after later changes. */
function terminalContent(label: string, cwd: string | null, session: TerminalSessionSpec | undefined) {
  // An absent session leaves no key behind, so a check for the key itself tells the two kinds of
  // terminal apart.
  return {
    label,
    cwd,
    shell: null,
    ...(session !== undefined ? { session } : {}),
    color_scheme: null,
    font_size: null,
    padding: null,
    background_opacity: null,
    theme: "none",
  };
}

/**
 * Derived from the returned object, so adding a creator or changing its parameters updates this
 * type without a second edit.
 */
export type BlockCreators = ReturnType<typeof createBlockCreators>;
