import type { Block, BlockDeleteRequest, BlockUpdateRequest, ImageCreateRequest, Page, PageLoadResponse, PageSaveViewportRequest } from "../../../shared/schemas";
import type { IpcChannels as C } from "../../../shared/ipc/channels";
import type { AnswerOf, RequestOf } from "../../../shared/ipc/contract";
import type { CreationLookups, ConnectionsView } from "./creationLookups";
import { createPageStore } from "./usePageStore";
import type { PageBridge } from "./pageBridge";

/** A queued answer that lets its request through. */
const PASSES = Symbol("passes");

type Deferred = { resolve(value?: unknown): void; reject(err: unknown): void };

export type FakeCall =
  | { channel: "page:load"; request: { notebookPath: string; pageId: string; near?: { w: number; h: number } }; answer: Deferred }
  | { channel: "block:update"; request: BlockUpdateRequest; answer: Deferred }
  | { channel: "block:update_many"; request: RequestOf<typeof C.BlockUpdateMany>; answer: Deferred }
  | { channel: "page:saveViewport"; request: PageSaveViewportRequest; answer: Deferred }
  | { channel: "block:create"; request: BlockCreateRequest; answer: Deferred }
  | { channel: "block:create_many"; request: RequestOf<typeof C.BlockCreateMany>; answer: Deferred }
  | { channel: "block:delete"; request: BlockDeleteRequest; answer: Deferred }
  | { channel: "block:delete_many"; request: RequestOf<typeof C.BlockDeleteMany>; answer: Deferred }
  | { channel: "image:create"; request: ImageCreateRequest; answer: Deferred }
  | { channel: "image:duplicate"; request: RequestOf<typeof C.ImageDuplicate>; answer: Deferred }
  | { channel: "attachment:duplicate"; request: RequestOf<typeof C.AttachmentDuplicate>; answer: Deferred }
  | { channel: "page:settled_audit_entries"; request: RequestOf<typeof C.PageSettledAuditEntries>; answer: Deferred };

type BlockCreateRequest = RequestOf<typeof C.BlockCreate>;
type Channel = FakeCall["channel"];
type RequestOn<K extends Channel> = Extract<FakeCall, { channel: K }>["request"];

/**
 * A bridge for store tests. Requests answer at once from `pages` (loads) or with success (writes),
 * unless the test holds a channel, in which case it settles each call itself through `answer`.
 */
export class FakePageBridge implements PageBridge {
  readonly calls: FakeCall[] = [];
  readonly pages = new Map<string, PageLoadResponse>();
  private readonly held = new Set<Channel>();
  private readonly failures = new Map<Channel, unknown[]>();
  private readonly succeeded = new Set<FakeCall>();

  hold(channel: Channel): void {
    this.held.add(channel);
  }

  release(channel: Channel): void {
    this.held.delete(channel);
  }

  /** The next request on the channel fails with this error. */
  failNext(channel: Channel, err: unknown): void {
    this.failures.set(channel, [...(this.failures.get(channel) ?? []), err]);
  }

  /** The next request on the channel goes through, before the failures queued after it. */
  passNext(channel: Channel): void {
    this.failNext(channel, PASSES);
  }

  /** The calls answered with success, in the order sent. */
  answered(): FakeCall[] {
    return this.calls.filter((call) => this.succeeded.has(call));
  }

  writes(): Array<{ pageId: string; notebookPath: string; blockId: string; content: unknown }> {
    return this.calls.flatMap((call) =>
      call.channel === "block:update"
        ? [{ pageId: call.request.pageId, notebookPath: call.request.notebookPath, blockId: call.request.blockId, content: call.request.patch.content }]
        : [],
    );
  }

  viewportWrites(): PageSaveViewportRequest[] {
    return this.calls.flatMap((call) => (call.channel === "page:saveViewport" ? [call.request] : []));
  }

  loadPage(request: { notebookPath: string; pageId: string; near?: { w: number; h: number } }): Promise<PageLoadResponse> {
    return this.track("page:load", request, () => {
      const answer = this.pages.get(request.pageId);
      if (answer === undefined) throw Object.assign(new Error("Page not found"), { code: "NOT_FOUND" });
      return answer;
    }) as Promise<PageLoadResponse>;
  }

  /** Answers no settled entries unless the test holds the channel and answers each call itself. */
  settledAuditEntries(request: RequestOf<typeof C.PageSettledAuditEntries>): Promise<AnswerOf<typeof C.PageSettledAuditEntries>> {
    return this.track("page:settled_audit_entries", request, () => ({ settled: [] })) as Promise<AnswerOf<typeof C.PageSettledAuditEntries>>;
  }

  updateBlock(request: BlockUpdateRequest): Promise<null> {
    return this.track("block:update", request, () => null) as Promise<null>;
  }

  updateBlocks(request: RequestOf<typeof C.BlockUpdateMany>): Promise<null> {
    return this.track("block:update_many", request, () => null) as Promise<null>;
  }

  /** Every block patch sent, one by one or in a batch, in the order sent. */
  patchesSent(): Array<{ blockId: string; patch: BlockUpdateRequest["patch"] }> {
    return this.calls.flatMap((call) =>
      call.channel === "block:update" ? [{ blockId: call.request.blockId, patch: call.request.patch }] : call.channel === "block:update_many" ? call.request.updates : [],
    );
  }

  saveViewport(request: PageSaveViewportRequest): Promise<null> {
    return this.track("page:saveViewport", request, () => null) as Promise<null>;
  }

  /** Answers the row as the main process stores it. */
  createBlock(request: BlockCreateRequest): Promise<Block> {
    return this.track("block:create", request, () => storedRow(request)) as Promise<Block>;
  }

  /** Answers the rows as the main process stores them, collapsed and hidden from the agent where asked. */
  createBlocks(request: RequestOf<typeof C.BlockCreateMany>): Promise<Block[]> {
    return this.track("block:create_many", request, () =>
      request.blocks.map(({ agent_hidden, collapsed, ...block }) => ({
        ...storedRow({ notebookPath: request.notebookPath, pageId: request.pageId, block }),
        agent_hidden: agent_hidden === true,
        collapsed: collapsed === true,
      })),
    ) as Promise<Block[]>;
  }

  deleteBlock(request: BlockDeleteRequest): Promise<null> {
    return this.track("block:delete", request, () => null) as Promise<null>;
  }

  deleteBlocks(request: RequestOf<typeof C.BlockDeleteMany>): Promise<null> {
    return this.track("block:delete_many", request, () => null) as Promise<null>;
  }

  /** Every block create sent, one by one or in a batch, in the order sent. */
  createsSent(): Array<RequestOf<typeof C.BlockCreateMany>["blocks"][number]> {
    return this.calls.flatMap((call) => (call.channel === "block:create" ? [call.request.block] : call.channel === "block:create_many" ? call.request.blocks : []));
  }

  /** Every block delete sent, one by one or in a batch, in the order sent. */
  deletesSent(): string[] {
    return this.calls.flatMap((call) => (call.channel === "block:delete" ? [call.request.blockId] : call.channel === "block:delete_many" ? call.request.blockIds : []));
  }

  createImage(request: ImageCreateRequest): Promise<{ imageId: string }> {
    return this.track("image:create", request, () => ({ imageId: uuid() })) as Promise<{ imageId: string }>;
  }

  duplicateImage(request: RequestOf<typeof C.ImageDuplicate>): Promise<{ imageId: string }> {
    return this.track("image:duplicate", request, () => ({ imageId: uuid() })) as Promise<{ imageId: string }>;
  }

  duplicateAttachment(request: RequestOf<typeof C.AttachmentDuplicate>): Promise<{ attachmentId: string }> {
    return this.track("attachment:duplicate", request, () => ({ attachmentId: uuid() })) as Promise<{ attachmentId: string }>;
  }

  /** The requests of one channel, in the order they were sent. */
  sent<K extends Channel>(channel: K): Array<RequestOn<K>> {
    return this.calls.flatMap((call) => (call.channel === channel ? [call.request as RequestOn<K>] : []));
  }

  private track(channel: Channel, request: unknown, compute: () => unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const call = { channel, request, answer: { resolve: (value?: unknown) => (this.succeeded.add(call), resolve(value)), reject } } as FakeCall;
      this.calls.push(call);
      if (this.held.has(channel)) return;
      const failure = this.failures.get(channel)?.shift();
      if (failure !== undefined && failure !== PASSES) return reject(failure);
      try {
        call.answer.resolve(compute());
      } catch (err) {
        reject(err);
      }
    });
  }
}

let counter = 0;
function uuid(): string {
  counter++;
  return `00000000-0000-4000-8000-${counter.toString(16).padStart(12, "0")}`;
}

export function makePage(fields: Partial<Page> = {}): Page {
  return {
    id: uuid(),
    section_id: uuid(),
    parent_page_id: null,
    title: "Page",
    position: 0,
    is_pinned: 0,
    view_x: 0,
    view_y: 0,
    view_zoom: 1,
    depth: 0,
    descendant_count: 0,
    created_at: 1,
    updated_at: 1,
    ...fields,
  };
}

export function makeBlock(pageId: string, fields: Partial<Block> = {}): Block {
  return {
    id: uuid(),
    page_id: pageId,
    block_type: "text",
    x: 0,
    y: 0,
    w: 100,
    h: 50,
    z_index: 1000,
    content: { text: "" },
    collapsed: false,
    agent_hidden: false,
    parent_id: null,
    created_at: 1,
    updated_at: 1,
    ...fields,
  };
}

export const NOTEBOOK = "/notebooks/first.velko";
export const OTHER_NOTEBOOK = "/notebooks/second.velko";

/** The row the main process answers a "block:create" with. */
export function storedRow(request: BlockCreateRequest, times = 2): Block {
  return { ...request.block, page_id: request.pageId, parent_id: request.block.parent_id ?? null, collapsed: false, agent_hidden: false, created_at: times, updated_at: times };
}

/** Service lists and store views for block creators; each answer can be set or made to fail by a test. */
export class FakeLookups implements CreationLookups {
  textWidth: number | null = null;
  mqtt: ConnectionsView = { defaultId: null, connections: [] };
  database: ConnectionsView = { defaultId: null, connections: [] };
  emailAccounts: unknown = { accounts: [] };
  slackWorkspaces: unknown = { workspaces: [] };
  i3xServers: unknown = { servers: [] };

  defaultTextBlockWidth = () => this.textWidth;
  mqttConnections = () => this.mqtt;
  databaseConnections = () => this.database;
  listEmailAccounts = () => this.answer(this.emailAccounts);
  listSlackWorkspaces = () => this.answer(this.slackWorkspaces);
  listI3xServers = () => this.answer(this.i3xServers);

  private answer(value: unknown): Promise<unknown> {
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  }
}

/** A fresh page store over a fake bridge, with every reported failure collected. */
export function pageStoreUnderTest() {
  const bridge = new FakePageBridge();
  const lookups = new FakeLookups();
  /** Each failure reported; one that lost no change (a read) says so. */
  const reports: Array<{ op: string; err: unknown; changeLost?: false }> = [];
  const recoveries = { count: 0 };
  const store = createPageStore({
    bridge,
    lookups,
    reportSaveFailure: (op, err, changeLost) => reports.push(changeLost === false ? { op, err, changeLost } : { op, err }),
    onWritesRecovered: () => (recoveries.count += 1),
  });
  async function open(notebookPath: string, blockCount = 2, pageFields: Partial<Page> = {}) {
    const page = makePage(pageFields);
    const blocks = Array.from({ length: blockCount }, (_, i) => makeBlock(page.id, { z_index: 1000 * (i + 1) }));
    bridge.pages.set(page.id, { page, blocks });
    await store.getState().loadPage(notebookPath, page.id);
    return { page, blocks };
  }
  return { store, bridge, lookups, reports, recoveries, open, state: () => store.getState() };
}
