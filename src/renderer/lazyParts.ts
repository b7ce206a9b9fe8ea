/*
 * Declares the dialogs and pickers as lazy components and offers two ways to fetch them ahead of
 * use. `preloadGates` starts the EULA and first-run dialogs at once, while `preloadLaterParts`
 * fetches the block views and passes the other parts to `preloadWhenIdle`. Neither waits for its
 * fetches, and a failed gate or blocks import ends in a console warning.
 */
import { lazyComponent, preloadWhenIdle } from "./util/lazyComponent";

/** The page's parts that no first screen needs, each a chunk of its own. */
export const EulaModal = lazyComponent(() => import("./components/workspace/EulaModal").then((module) => module.EulaModal));
/**
 * `import()` resolves to the module's namespace, so the `then` picks the named export that is to
 * be rendered. The path stays a literal in each call, which lets the bundler find the chunk.
 */
export const FirstRunModal = lazyComponent(() => import("./components/workspace/FirstRunModal").then((module) => module.FirstRunModal));
export const HelpModal = lazyComponent(() => import("./components/workspace/HelpModal").then((module) => module.HelpModal));
export const AboutModal = lazyComponent(() => import("./components/workspace/AboutModal").then((module) => module.AboutModal));
export const DocsModal = lazyComponent(() => import("./docs/DocsModal").then((module) => module.DocsModal));
export const SearchModal = lazyComponent(() => import("./components/search/SearchModal").then((module) => module.SearchModal));
export const SettingsModal = lazyComponent(() => import("./components/SettingsModal").then((module) => module.SettingsModal));
export const MovePagePicker = lazyComponent(() => import("./components/pickers/MovePagePicker").then((module) => module.MovePagePicker));
export const CopyPageToNotebookPicker = lazyComponent(() =>
  import("./components/pickers/CopyPageToNotebookPicker").then((module) => module.CopyPageToNotebookPicker),
);
export const MqttSettingsModal = lazyComponent(() =>
  import("./components/connectionManagers/mqtt/MqttSettingsModal").then((module) => module.MqttSettingsModal),
);
export const DatabaseConnectionsModal = lazyComponent(() =>
  import("./components/connectionManagers/database/DatabaseConnectionsModal").then((module) => module.DatabaseConnectionsModal),
);
export const I3xServersModal = lazyComponent(() =>
  import("./components/connectionManagers/i3x/I3xServersModal").then((module) => module.I3xServersModal),
);
export const EmailAccountsModal = lazyComponent(() =>
  import("./components/connectionManagers/google/EmailAccountsModal").then((module) => module.EmailAccountsModal),
);
export const SlackWorkspacesModal = lazyComponent(() =>
  import("./components/connectionManagers/slack/SlackWorkspacesModal").then((module) => module.SlackWorkspacesModal),
);
export const AgentSettingsModal = lazyComponent(() =>
  import("./blocks/agent/settings/AgentSettingsModal").then((module) => module.AgentSettingsModal),
);
export const AgentSpendReportModal = lazyComponent(() =>
  import("./blocks/agent/spendReport/AgentSpendReportModal").then((module) => module.AgentSpendReportModal),
);

/** Once the first screen is up, the parts a shortcut or a menu opens, and the block views, are fetched in the background. */
export function preloadLaterParts(): void {
  // A dynamic import keeps the blocks out of this module's static imports; a static one would pull
  // them into the chunk that loads it. The second argument of `then` answers a failed import, and
  // the call below runs either way.
  import("./blocks").then(
    (blocks) => blocks.preloadBlockViews(),
    (error: unknown) => console.warn("[page] could not preload the block views:", error),
  );
  // The list is kept by hand: a lazy part added above isn't preloaded until it is named here.
  // `EulaModal` and `FirstRunModal` are absent because `preloadGates` fetches them.
  preloadWhenIdle([
    HelpModal,
    AboutModal,
    DocsModal,
    SearchModal,
    SettingsModal,
    MovePagePicker,
    CopyPageToNotebookPicker,
    AgentSettingsModal,
    AgentSpendReportModal,
    MqttSettingsModal,
    DatabaseConnectionsModal,
    I3xServersModal,
    EmailAccountsModal,
    SlackWorkspacesModal,
  ]);
}

export function preloadGates(): void {
  // Each gate has its own `catch`, so one failed fetch neither stops the other nor surfaces as an
  // unhandled rejection.
  for (const gate of [EulaModal, FirstRunModal]) gate.preload().catch((error: unknown) => console.warn("[page] could not preload a gate:", error));
}
