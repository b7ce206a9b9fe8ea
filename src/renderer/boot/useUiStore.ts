/*
 * Holds UI state that several parts of the window share: which dialogs are open, the pending
 * settings and docs requests, a queue of credential requests and two display choices. A caller
 * stores a request, the app's wiring sees it change and opens the dialog, and closing has to clear
 * it again. Dialog flags, requests and the queue live in memory only; the ribbon state and the
 * spend pivot start from local storage and are written back by their setters.
 */
import { create } from "zustand";

export const RIBBONS_COLLAPSED_KEY = "velko.ribbons.collapsed";
export const SPEND_PIVOT_KEY = "velko.spend.pivot";
/**
 * The type and the check on stored text both derive from this list, so a new pivot is added here
 * alone.
 */
const SPEND_PIVOTS = ["day", "week", "month", "year", "total"] as const;
export type SpendPivot = (typeof SPEND_PIVOTS)[number];

export type SettingsRequest = { panel: string; serverId?: string; credentialPrompt?: unknown };
export type DocsRequest = { path: string };
export type ConnectionCredentialRequest = { agentBlockId: string; request: unknown };

export type UiStore = {
  mqttSettingsOpen: boolean;
  dbConnectionsModalOpen: boolean;
  i3xServersModalOpen: boolean;
  emailAccountsModalOpen: boolean;
  slackWorkspacesModalOpen: boolean;
  spendReportOpen: boolean;
  agentSettingsOpen: boolean;
  /**
   * Null means no request. The wiring reacts to a change of identity, so storing the very same
   * object again without clearing it first opens nothing.
   */
  settingsRequest: SettingsRequest | null;
  docsRequest: DocsRequest | null;
  connectionCredentialQueue: ConnectionCredentialRequest[];
  ribbonsCollapsed: boolean;
  spendPivot: SpendPivot;
  setMqttSettingsOpen(open: boolean): void;
  setDbConnectionsModalOpen(open: boolean): void;
  setI3xServersModalOpen(open: boolean): void;
  setEmailAccountsModalOpen(open: boolean): void;
  setSlackWorkspacesModalOpen(open: boolean): void;
  setSpendReportOpen(open: boolean): void;
  setAgentSettingsOpen(open: boolean): void;
  openSettings(request: SettingsRequest): void;
  clearSettingsRequest(): void;
  openDocs(request: DocsRequest): void;
  clearDocsRequest(): void;
  enqueueConnectionCredentialRequest(request: ConnectionCredentialRequest): void;
  dequeueConnectionCredentialRequest(): void;
  setRibbonsCollapsed(collapsed: boolean): void;
  toggleRibbons(): void;
  setSpendPivot(pivot: SpendPivot): void;
};

/**
 * Reading localStorage can itself throw when the browser denies access, and it may be undefined
 * outside one; both give null, the same as a key never written.
 */
export function lsGet(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function lsSet(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch {
    // Without local storage the choice simply lasts for this page only.
  }
}

/**
 * Storage can hold any text, so the cast is made only after the list check. A missing value
 * becomes "", which is not in the list, and yields "month".
 */
function storedPivot(): SpendPivot {
  const stored = lsGet(SPEND_PIVOT_KEY);
  return (SPEND_PIVOTS as readonly string[]).includes(stored ?? "") ? (stored as SpendPivot) : "month";
}

/**
 * Each call builds an independent store and reads storage afresh, which lets tests prepare the
 * stored values first.
 */
export function createUiStore() {
  return create<UiStore>((set, get) => {
    // The direct setter and the toggle both go through here, so the stored text and the state
    // change together. A failed write is swallowed by lsSet, and the state still changes.
    const setRibbonsCollapsed = (collapsed: boolean) => {
      lsSet(RIBBONS_COLLAPSED_KEY, collapsed ? "true" : "false");
      set({ ribbonsCollapsed: collapsed });
    };
    return {
      mqttSettingsOpen: false,
      dbConnectionsModalOpen: false,
      i3xServersModalOpen: false,
      emailAccountsModalOpen: false,
      slackWorkspacesModalOpen: false,
      spendReportOpen: false,
      agentSettingsOpen: false,
      settingsRequest: null,
      docsRequest: null,
      connectionCredentialQueue: [],
      ribbonsCollapsed: lsGet(RIBBONS_COLLAPSED_KEY) === "true",
      spendPivot: storedPivot(),
      setMqttSettingsOpen: (open) => set({ mqttSettingsOpen: open }),
      setDbConnectionsModalOpen: (open) => set({ dbConnectionsModalOpen: open }),
      setI3xServersModalOpen: (open) => set({ i3xServersModalOpen: open }),
      setEmailAccountsModalOpen: (open) => set({ emailAccountsModalOpen: open }),
      setSlackWorkspacesModalOpen: (open) => set({ slackWorkspacesModalOpen: open }),
      setSpendReportOpen: (open) => set({ spendReportOpen: open }),
      setAgentSettingsOpen: (open) => set({ agentSettingsOpen: open }),
      openSettings: (request) => set({ settingsRequest: request }),
      clearSettingsRequest: () => set({ settingsRequest: null }),
      openDocs: (request) => set({ docsRequest: request }),
      clearDocsRequest: () => set({ docsRequest: null }),
      // Builds a new array instead of pushing, since subscribers compare by identity. The oldest
      // request stays in front: adding b to [a] gives [a, b], and a dequeue then leaves [b].
      enqueueConnectionCredentialRequest: (request) =>
        set((state) => ({ connectionCredentialQueue: [...state.connectionCredentialQueue, request] })),
      // On an empty queue slice(1) is empty again, so a surplus dequeue does no harm.
      dequeueConnectionCredentialRequest: () => set((state) => ({ connectionCredentialQueue: state.connectionCredentialQueue.slice(1) })),
      setRibbonsCollapsed,
      toggleRibbons: () => setRibbonsCollapsed(!get().ribbonsCollapsed),
      setSpendPivot: (pivot) => {
        lsSet(SPEND_PIVOT_KEY, pivot);
        set({ spendPivot: pivot });
      },
    };
  });
}

export const useUiStore = createUiStore();
