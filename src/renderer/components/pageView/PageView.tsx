/*
 * Lays out an open notebook: sidebar, toolbars, the active page or an empty state, status bar and
 * the dialogs above them. For the ribbon, the insert entries and the measured widths go into
 * foldRibbonRow, whose counts decide what stays in the row and what moves to the overflow menu.
 * The active page id chooses between the page's header with its canvas and the empty state. The
 * connection managers and the search are mounted only while their store flags are set.
 */
import { useMemo } from "react";
import { BLOCK_VIEWS, insertActions } from "../../blocks";
import { useUiStore } from "../../boot/useUiStore";
import { useAgentStore } from "../../stores/agentStore";
import { useNotebookStore } from "../../stores/notebookStore";
import { useEditorFocusStore } from "../../stores/selection";
import { DatabaseConnectionsModal, EmailAccountsModal, I3xServersModal, MqttSettingsModal, SearchModal, SlackWorkspacesModal } from "../../lazyParts";
import { useSearchStore } from "../search/useSearchStore";
import { Sidebar } from "../sidebar/Sidebar";
import { SaveFailureBanner } from "../statusBar/SaveFailureBanner";
import { ClosedManagerNoticeBanner } from "../connectionManagers/shared/ClosedManagerNoticeBanner";
import { StatusBar } from "../statusBar/StatusBar";
import { PageCanvas } from "../canvas/PageCanvas";
import { Toolbar } from "../Toolbar/Toolbar";
import { asRichTextEditor, TypographyToolbar } from "../typography/TypographyToolbar";
import { TOOLBAR_CHILDREN } from "../Toolbar/toolbarFold";
import { ZoomControls } from "../Toolbar/ZoomControls";
import { InsertGlyph } from "../workspace-layout/icons";
import { ConnectionCredentialPrompt } from "../connectionManagers/credentialPrompt/ConnectionCredentialPrompt";
import { ConnectorsMenu } from "./ConnectorsMenu";
import { DeleteBlocksConfirm } from "./DeleteBlocksConfirm";
import { buildRibbonEntries } from "./insertEntries";
import { recordingDisabledKeys, recordingInsertActions } from "../recording/recordingInserts";
import { insertCodingSession } from "../../blocks/terminal/insertCodingSession";
import { useRecorderStore } from "../../stores/recorderStore";
import { PageContentHeader } from "./PageContentHeader";
import { RibbonOverflowMenu } from "./RibbonOverflowMenu";
import { foldRibbonRow } from "./ribbonLayout";
import { UnreadableBlocksNotice } from "./UnreadableBlocksNotice";
import { useRibbonMeasures } from "./useRibbonMeasures";
import "./pageView.css";

/**
 * The agent settings callback is optional and is handed on to both the connectors menu and the
 * canvas; without it the menu's agent row is disabled.
 */
export type PageViewProps = { notebookPath: string; onOpenHelp(): void; onOpenAgentSettings?: () => void };

/**
 * Stands in for the page header and canvas while no page is active.
 */
export function EmptyState() {
  return (
    <div className="empty-state">
      <p className="empty-state-lead">This notebook has no pages.</p>
      <p className="empty-state-hint">Use the sidebar to create a section and a page.</p>
    </div>
  );
}

/** Where the page's canvas goes; it fills the rest of the page area. */
function CanvasArea({ notebookPath, onOpenAgentSettings }: { notebookPath: string; onOpenAgentSettings?: (() => void) | undefined }) {
  return (
    <div className="page-canvas-area" data-testid="page-canvas-area">
      <PageCanvas notebookPath={notebookPath} onOpenAgentSettings={onOpenAgentSettings} />
    </div>
  );
}

export function PageView({ notebookPath, onOpenHelp, onOpenAgentSettings }: PageViewProps) {
  // The id is also the key of the page area, so changing page mounts the header and canvas anew. A
  // half-typed title in the header's local state therefore cannot carry over to another page.
  const activePageId = useNotebookStore((state) => state.activePageId);
  const ribbonsCollapsed = useUiStore((state) => state.ribbonsCollapsed);
  const activeEditor = useEditorFocusStore((state) => state.activeEditor);
  const agentSettings = useAgentStore((state) => state.settings);
  // The measures depend on the wiring below: one ref goes on the whole ribbon row, the other on
  // the wrapper around the zoom controls, and the toolbar reports its own widths through the
  // callback. Leaving one of them unattached would deprive the fold of its input.
  const { rowRef, zoomRef, measures, onIntrinsicWidths } = useRibbonMeasures();
  // An entry whose block type is not drawn yet says so until its view is listed.
  const recorderStatus = useRecorderStore((state) => state.status);
  // The entries change with the notebook, the recorder's status and the active page. The last two
  // matter only for the disabled keys, but leaving them out of the dependencies would keep buttons
  // enabled or disabled after a recording starts or the page changes. Where two action sources
  // share a key, the later spread wins.
  const entries = useMemo(
    () =>
      buildRibbonEntries(
        {
          ...insertActions(BLOCK_VIEWS, { notebookPath }),
          ...recordingInsertActions(notebookPath),
          "insert-coding-session": () => void insertCodingSession(notebookPath),
        },
        recordingDisabledKeys(recorderStatus, activePageId),
      ),
    [notebookPath, recorderStatus, activePageId],
  );

  // The fold answers with two counts, one for the toolbar's children and one for the ribbon
  // entries. Both slices cut at the same index, so an entry is either in the row or in the
  // overflow menu: with 10 entries and a count of 7, entries 0 to 6 stay and 7 to 9 move. The
  // connectors and help buttons are not entries and always stay in the row.
  const fold = foldRibbonRow(measures, TOOLBAR_CHILDREN, entries);
  const visible = entries.slice(0, fold.ribbonVisibleCount);
  const folded = entries.slice(fold.ribbonVisibleCount);
  // The toolbars are hidden only while a page is active, because the button that expands them
  // again sits in the page's header. With no page that header is not drawn, and the toolbars could
  // not be brought back from there.
  const headerHidden = ribbonsCollapsed && activePageId !== null;

  // When the header is shown, aria-hidden is undefined rather than false, so React leaves the
  // attribute out. The collapsed header stays mounted, which keeps the toolbars' own state and the
  // measured elements in place.
  return (
    <div className="page-view" data-testid="open-notebook">
      <Sidebar />
      <div className="page-column">
        <header className={`page-toolbars${headerHidden ? " page-toolbars--collapsed" : ""}`} aria-hidden={headerHidden || undefined}>
          <div className="page-toolbars-text-row">
            <TypographyToolbar editor={asRichTextEditor(activeEditor)} />
          </div>
          <div ref={rowRef} className="page-toolbars-ribbon-row">
            <div className="ribbon-left">
              <div ref={zoomRef}>
                <ZoomControls notebookPath={notebookPath} />
              </div>
              <span className="ribbon-divider" aria-hidden="true" />
              <Toolbar notebookPath={notebookPath} visibleChildCount={fold.visibleChildCount} onIntrinsicWidths={onIntrinsicWidths} />
            </div>
            <div className="ribbon-right">
              {visible.map((entry) =>
                entry.kind === "divider" ? (
                  <span key={entry.key} className="ribbon-divider" aria-hidden="true" />
                ) : (
                  <button
                    key={entry.key}
                    type="button"
                    className="square-button ribbon-button"
                    aria-label={entry.label}
                    title={entry.title}
                    disabled={entry.disabled}
                    onClick={entry.onSelect}
                  >
                    <InsertGlyph name={entry.glyph} />
                  </button>
                ),
              )}
              <RibbonOverflowMenu entries={folded} />
              <ConnectorsMenu settings={agentSettings} onOpenAgentSettings={onOpenAgentSettings} />
              <button type="button" className="square-button ribbon-button ribbon-help" aria-label="Show formatting help" title="Formatting help" onClick={onOpenHelp}>
                ?
              </button>
            </div>
          </div>
        </header>
        <main className="page-main">
          <SaveFailureBanner />
          <ClosedManagerNoticeBanner />
          <UnreadableBlocksNotice />
          {activePageId !== null ? (
            <div key={activePageId} className="page-area">
              <PageContentHeader notebookPath={notebookPath} pageId={activePageId} />
              <CanvasArea notebookPath={notebookPath} onOpenAgentSettings={onOpenAgentSettings} />
            </div>
          ) : (
            <EmptyState />
          )}
        </main>
        <StatusBar agentSettings={agentSettings} />
        <DeleteBlocksConfirm />
        <SearchWhenOpen />
        <ConnectionManagersWhenOpen notebookPath={notebookPath} />
        <ConnectionCredentialPrompt />
      </div>
    </div>
  );
}

/** The notebook's connection managers, each drawn while its flag is set and clearing it when it closes. */
function ConnectionManagersWhenOpen({ notebookPath }: { notebookPath: string }) {
  // Each flag is selected on its own, so this component follows just these five and not every
  // change in the UI store. They are independent: if two are set, both managers are drawn.
  const mqttOpen = useUiStore((state) => state.mqttSettingsOpen);
  const databaseOpen = useUiStore((state) => state.dbConnectionsModalOpen);
  const i3xOpen = useUiStore((state) => state.i3xServersModalOpen);
  const googleOpen = useUiStore((state) => state.emailAccountsModalOpen);
  const slackOpen = useUiStore((state) => state.slackWorkspacesModalOpen);
  // This keeps the getter and does not call it, so a close handler reads the store when it runs.
  const ui = useUiStore.getState;
  // The Slack manager is also keyed by the notebook path: switching notebooks while it is open
  // mounts it anew and drops its local state.
  return (
    <>
      {mqttOpen && <MqttSettingsModal notebookPath={notebookPath} onClose={() => ui().setMqttSettingsOpen(false)} />}
      {databaseOpen && <DatabaseConnectionsModal notebookPath={notebookPath} onClose={() => ui().setDbConnectionsModalOpen(false)} />}
      {i3xOpen && <I3xServersModal notebookPath={notebookPath} onClose={() => ui().setI3xServersModalOpen(false)} />}
      {googleOpen && <EmailAccountsModal notebookPath={notebookPath} onClose={() => ui().setEmailAccountsModalOpen(false)} />}
      {slackOpen && <SlackWorkspacesModal key={notebookPath} notebookPath={notebookPath} onClose={() => ui().setSlackWorkspacesModalOpen(false)} />}
    </>
  );
}

/**
 * Closing unmounts the search, so whatever must survive until it is opened again has to be kept
 * outside the component's own state.
 */
function SearchWhenOpen() {
  const isOpen = useSearchStore((state) => state.isOpen);
  return isOpen ? <SearchModal /> : null;
}
