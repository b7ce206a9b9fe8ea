import type { Block, BlockUpdateRequest, Page, PageLoadResponse, PageSaveViewportRequest } from "../../../shared/schemas";
import { createPageStore } from "./usePageStore";
import type { PageBridge } from "./pageBridge";

type Deferred = { resolve(value?: unknown): void; reject(err: unknown): void };

export type FakeCall =
  | { channel: "page:load"; request: { notebookPath: string; pageId: string }; answer: Deferred }
  | { channel: "block:update"; request: BlockUpdateRequest; answer: Deferred }
  | { channel: "page:saveViewport"; request: PageSaveViewportRequest; answer: Deferred };

type Channel = FakeCall["channel"];

/**
 * A bridge for store tests. Requests answer at once from `pages` (loads) or with success (writes),
 * unless the test holds a channel, in which case it settles each call itself through `answer`.
 */
export class FakePageBridge implements PageBridge {
  readonly calls: FakeCall[] = [];
  readonly pages = new Map<string, PageLoadResponse>();
  private readonly held = new Set<Channel>();
  private readonly failures = new Map<Channel, unknown[]>();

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

  loadPage(request: { notebookPath: string; pageId: string }): Promise<PageLoadResponse> {
    return this.track("page:load", request, () => {
      const answer = this.pages.get(request.pageId);
      if (answer === undefined) throw Object.assign(new Error("Page not found"), { code: "NOT_FOUND" });
      return answer;
    }) as Promise<PageLoadResponse>;
  }

  updateBlock(request: BlockUpdateRequest): Promise<null> {
    return this.track("block:update", request, () => null) as Promise<null>;
  }

  saveViewport(request: PageSaveViewportRequest): Promise<null> {
    return this.track("page:saveViewport", request, () => null) as Promise<null>;
  }

  private track(channel: Channel, request: unknown, compute: () => unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.calls.push({ channel, request, answer: { resolve, reject } } as FakeCall);
      if (this.held.has(channel)) return;
      const failure = this.failures.get(channel)?.shift();
      if (failure !== undefined) return reject(failure);
      try {
        resolve(compute());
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

/** A fresh page store over a fake bridge, with every reported failure collected. */
export function pageStoreUnderTest() {
  const bridge = new FakePageBridge();
  const reports: Array<{ op: string; err: unknown }> = [];
  const store = createPageStore({ bridge, reportSaveFailure: (op, err) => reports.push({ op, err }) });
  async function open(notebookPath: string, blockCount = 2, pageFields: Partial<Page> = {}) {
    const page = makePage(pageFields);
    const blocks = Array.from({ length: blockCount }, (_, i) => makeBlock(page.id, { z_index: 1000 * (i + 1) }));
    bridge.pages.set(page.id, { page, blocks });
    await store.getState().loadPage(notebookPath, page.id);
    return { page, blocks };
  }
  return { store, bridge, reports, open, state: () => store.getState() };
}
