import { create } from "zustand";
import { askedFor, closedWindow, type AgentWindow, type AgentWindowKind, type ConnectionCredentialRequest, type SettingsRequest, type WindowState } from "./agentWindows";

export type { AgentWindow, ConnectionCredentialRequest, SettingsRequest } from "./agentWindows";

export const RIBBONS_COLLAPSED_KEY = "velko.ribbons.collapsed";
export const SPEND_PIVOT_KEY = "velko.spend.pivot";
const SPEND_PIVOTS = ["day", "week", "month", "year", "total"] as const;
export type SpendPivot = (typeof SPEND_PIVOTS)[number];

export type DocsRequest = { path: string };

export type UiStore = {
  mqttSettingsOpen: boolean;
  dbConnectionsModalOpen: boolean;
  i3xServersModalOpen: boolean;
  emailAccountsModalOpen: boolean;
  slackWorkspacesModalOpen: boolean;
  spendReportOpen: boolean;
  agentSettingsOpen: boolean;
  settingsRequest: SettingsRequest | null;
  docsRequest: DocsRequest | null;
  connectionCredentialQueue: ConnectionCredentialRequest[];
  /** The windows agents asked for, the one open first. */
  agentWindows: AgentWindow[];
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
  askForAgentWindow(window: AgentWindow): void;
  dequeueConnectionCredentialRequest(): void;
  setRibbonsCollapsed(collapsed: boolean): void;
  toggleRibbons(): void;
  setSpendPivot(pivot: SpendPivot): void;
};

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

function storedPivot(): SpendPivot {
  const stored = lsGet(SPEND_PIVOT_KEY);
  return (SPEND_PIVOTS as readonly string[]).includes(stored ?? "") ? (stored as SpendPivot) : "month";
}

export function createUiStore() {
  return create<UiStore>((set, get) => {
    const setRibbonsCollapsed = (collapsed: boolean) => {
      lsSet(RIBBONS_COLLAPSED_KEY, collapsed ? "true" : "false");
      set({ ribbonsCollapsed: collapsed });
    };
    /** A change that closes a window, with the next asked-for window opened in the same step. */
    const closing = (kind: AgentWindowKind, close: (state: UiStore) => Partial<WindowState>) =>
      set((state) => {
        const closed = close(state);
        return { ...closed, ...closedWindow({ ...state, ...closed }, kind) };
      });
    const toggle = (kind: AgentWindowKind, key: "emailAccountsModalOpen" | "slackWorkspacesModalOpen") => (open: boolean) =>
      open ? set({ [key]: true }) : closing(kind, () => ({ [key]: false }));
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
      agentWindows: [],
      ribbonsCollapsed: lsGet(RIBBONS_COLLAPSED_KEY) === "true",
      spendPivot: storedPivot(),
      setMqttSettingsOpen: (open) => set({ mqttSettingsOpen: open }),
      setDbConnectionsModalOpen: (open) => set({ dbConnectionsModalOpen: open }),
      setI3xServersModalOpen: (open) => set({ i3xServersModalOpen: open }),
      setEmailAccountsModalOpen: toggle("email_accounts", "emailAccountsModalOpen"),
      setSlackWorkspacesModalOpen: toggle("slack_workspaces", "slackWorkspacesModalOpen"),
      setSpendReportOpen: (open) => set({ spendReportOpen: open }),
      setAgentSettingsOpen: (open) => set({ agentSettingsOpen: open }),
      openSettings: (request) => set({ settingsRequest: request }),
      clearSettingsRequest: () => closing("settings", () => ({ settingsRequest: null })),
      openDocs: (request) => set({ docsRequest: request }),
      clearDocsRequest: () => set({ docsRequest: null }),
      dequeueConnectionCredentialRequest: () => closing("credential", (state) => ({ connectionCredentialQueue: state.connectionCredentialQueue.slice(1) })),
      askForAgentWindow: (window) => set((state) => askedFor(state, window)),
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
