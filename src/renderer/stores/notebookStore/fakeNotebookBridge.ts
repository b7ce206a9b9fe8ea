/*
 * Builds a real notebook store on top of a scripted bridge, so tests can drive it without a main
 * process. Requests made by the store are logged, then answered, rejected or parked depending on
 * what the test has set. The navigation and settings stores are real too, while the page store and
 * the reporting callbacks only record what was asked of them. The small builders supply sections,
 * pages and open answers with fixed ids and times for use as scripted answers.
 */
import type { NotebookOpenResponse, Page, Section } from "../../../shared/schemas";
import type { OperationRecord } from "../history/operationRecords";
import { createNotebookStore } from "./createNotebookStore";
import type { NotebookStoreDeps } from "./notebookState";
import { createNavigationStore } from "./navigationStore";
import type { NotebookBridge } from "./notebookBridge";
import { createNotebookSettingsStore } from "./notebookSettingsStore";

type Call = { method: keyof NotebookBridge; request: unknown };
type Pending = { method: keyof NotebookBridge; request: unknown; resolve(value: unknown): void; reject(error: unknown): void };

/**
 * A bridge whose answers the test gives: by default every request succeeds with `answers[method]`
 * (or undefined); `hold()` keeps the next requests waiting until the test settles them.
 */
export function fakeNotebookBridge() {
  const calls: Call[] = [];
  const held: Pending[] = [];
  const answers: Partial<Record<keyof NotebookBridge, (request: any) => unknown>> = {};
  const failures: Partial<Record<keyof NotebookBridge, unknown>> = {};
  let holding = false;

  // The order decides the outcome: a call is logged first, then holding wins over a scripted
  // failure, and a failure wins over an answer. A held request therefore ignores `answers` and
  // `failures` and settles only through its own `resolve` or `reject`.
  const handler = (method: keyof NotebookBridge) => (request: unknown) => {
    calls.push({ method, request });
    if (holding) return new Promise((resolve, reject) => held.push({ method, request, resolve, reject }));
    // Tests for the key rather than the value, so a failure set to undefined still rejects;
    // deleting the key lets the method succeed again.
    if (method in failures) return Promise.reject(failures[method]);
    return Promise.resolve(answers[method]?.(request));
  };

  const methods = [
    "open", "create", "close", "peek", "setLastActivePage", "renameNotebook", "createSection", "renameSection",
    "deleteSection", "repositionSection", "createPage", "renamePage", "deletePage", "movePage", "repositionPage",
  ] as const;
  const bridge = Object.fromEntries(methods.map((method) => [method, handler(method)])) as unknown as NotebookBridge;

  return {
    bridge,
    calls,
    answers,
    failures,
    // Affects later requests only. After `hold(false)`, requests already parked still wait for
    // `take` and a settlement, which lets a test answer an older request after a newer one.
    hold: (on = true) => (holding = on),
    /** The oldest waiting request of that method. */
    take(method: keyof NotebookBridge): Pending {
      // Requests are parked in call order, so the first match is the oldest. It is removed from
      // the list, so a second `take` of the same method yields the next one.
      const index = held.findIndex((entry) => entry.method === method);
      if (index === -1) throw new Error(`no held ${method} request`);
      return held.splice(index, 1)[0]!;
    },
    callsOf: (method: keyof NotebookBridge) => calls.filter((call) => call.method === method).map((call) => call.request),
  };
}

export function codedError(code: string, message: string, details?: unknown): Error & { code: string; details?: unknown } {
  return Object.assign(new Error(message), { code, details });
}

const NOTEBOOK_ID = "00000000-0000-4000-8000-000000000001";

export function section(id: string, position: number): Section {
  return { id, notebook_id: NOTEBOOK_ID, name: `Section ${id}`, position, created_at: 1, updated_at: 1 };
}

/**
 * `extra` is spread last and can override any default. `depth` and `descendant_count` stay 0 even
 * when a parent is given, unless `extra` sets them.
 */
export function page(id: string, sectionId: string, position: number, parent: string | null = null, extra: Partial<Page> = {}): Page {
  return {
    id,
    section_id: sectionId,
    parent_page_id: parent,
    title: `Page ${id}`,
    position,
    is_pinned: 0,
    view_x: 0,
    view_y: 0,
    view_zoom: 1,
    depth: 0,
    descendant_count: 0,
    created_at: 1,
    updated_at: 1,
    ...extra,
  };
}

/**
 * With `lastActive` left null, `openNotebook` falls back to `pickNextActivePageId` to choose the
 * page shown.
 */
export function openAnswer(sections: Section[], pages: Page[], lastActive: string | null = null): NotebookOpenResponse {
  return {
    notebook: { id: NOTEBOOK_ID, name: "Notes", created_at: 1, updated_at: 1 },
    sections,
    pages,
    last_active_page_id: lastActive,
    sidebar_collapsed_page_ids: [],
    sidebar_collapsed_section_ids: [],
  };
}

/** A notebook store over the fake bridge and recording stand-ins for its neighbours. */
export function storeUnderTest(mayLeave?: () => Promise<boolean>) {
  const fake = fakeNotebookBridge();
  const reported: Array<{ op: string; error: unknown }> = [];
  const operations: OperationRecord[] = [];
  const discarded: Array<ReadonlySet<string>> = [];
  const notices: string[] = [];
  // The methods update this same object, so a test reads current counts from it after each action.
  // Setting `unconfirmed` drives the `unsavedBlockCount` of the closed-elsewhere notice.
  const pageStore = {
    flushed: 0,
    cleared: 0,
    unconfirmed: 0,
    flushPendingSaves: async () => {
      pageStore.flushed += 1;
    },
    clear: () => {
      pageStore.cleared += 1;
    },
    discardPendingForPages: (ids: ReadonlySet<string>) => discarded.push(ids),
    setAside: [] as Array<ReadonlySet<string>>,
    heldAgain: [] as Array<ReadonlySet<string>>,
    // Setting aside and taking back are logged separately: the returned function adds the same set
    // of ids to `heldAgain` when it is called.
    setAsidePendingForPages: (ids: ReadonlySet<string>) => {
      pageStore.setAside.push(ids);
      return () => void pageStore.heldAgain.push(ids);
    },
    unconfirmedBlockCount: () => pageStore.unconfirmed,
  };
  // Handed out through a function, because returning the number itself would freeze it at 0.
  let saveFailuresCleared = 0;
  const settings = createNotebookSettingsStore(async (request) => ({ container_style_defaults: request.container_style_defaults }));
  // The navigation store and the notebook store need each other. Navigation reads this variable
  // only when a move happens, by which time it has been assigned below.
  let store: ReturnType<typeof createNotebookStore> | null = null;
  const navigation = createNavigationStore(() => ({
    activePageId: () => store!.getState().activePageId,
    setActivePage: (id) => store!.getState().setActivePage(id),
  }));
  const deps: NotebookStoreDeps = {
    bridge: fake.bridge,
    pageStore,
    navigation,
    settings,
    reportSaveFailure: (op, error) => reported.push({ op, error }),
    clearSaveFailures: () => {
      saveFailuresCleared += 1;
    },
    // The operation is listed as soon as the step begins, and reporting it as not held takes it
    // out again.
    beginStep: (operation) => {
      operations.push(operation);
      return (held) => {
        if (!held) operations.splice(operations.indexOf(operation), 1);
      };
    },
    clearPdfDocuments: () => undefined,
    showNotice: (text) => notices.push(text),
    // The extra 500 ms exercises the rounding to whole seconds: `notePageWritten` stamps
    // 1_700_000_000, which is later than the default `updated_at` of 1.
    now: () => 1_700_000_000_500,
    ...(mayLeave ? { mayLeave } : {}),
  };
  store = createNotebookStore(deps);
  return { store, fake, reported, operations, discarded, notices, pageStore, navigation, settings, saveFailuresCleared: () => saveFailuresCleared };
}
