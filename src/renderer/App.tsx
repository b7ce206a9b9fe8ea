/*
 * Draws the root of the window and decides which screen it shows. The boot phase drives the
 * choice: agreement, first run, loading, then a boot error, the workspace or the welcome screen.
 * Dialogs are opened by flags, some held here and some in the UI store, and the openers are handed
 * as one object to the menu wiring and workspace input. Effects keyed on the phase fetch later
 * screens ahead of need. The menu bar and the notices stand outside the choice, so they are
 * present in every phase.
 */
import { HeldChangesConfirm } from "./components/workspace/HeldChangesConfirm";
import { ImportUnderwayConfirm } from "./components/workspace/ImportUnderwayConfirm";
import { HeldAtQuitNotice } from "./components/workspace/HeldAtQuitNotice";
import { SettingsLogSetAsideNotice } from "./components/workspace/SettingsLogSetAsideNotice";
import { useCallback, useEffect, useMemo, useState } from "react";
import { useAppWiring, type RootDialogs } from "./boot/useAppWiring";
import { useBoot } from "./boot/useBoot";
import { useFirstScreenSignal } from "./boot/useFirstScreenSignal";
import { useSettingsDialog } from "./boot/useSettingsDialog";
import { useMirrorWiring } from "./boot/useMirrorWiring";
import { useUiStore } from "./boot/useUiStore";
import { useWorkspaceInput } from "./commands/useWorkspaceInput";
import { FileDialog } from "./components/shell/FileDialog";
import { MenuBar } from "./components/shell/MenuBar";
import { NotebookPrompts } from "./components/workspace/NotebookPrompts";
import { Welcome } from "./components/workspace/Welcome";
import { AboutModal, AgentSpendReportModal, DocsModal, EulaModal, FirstRunModal, HelpModal, preloadGates, preloadLaterParts, SettingsModal } from "./lazyParts";
import { useNotebookStore } from "./stores/notebookStore";
import { RecordingIndicator } from "./components/recording/RecordingIndicator";
import { useRecorderStore } from "./stores/recorderStore";
import { Workspace } from "./workspaceView";
import { loadDocumentReaders } from "./editor/documentReaders";
import "./components/workspace/workspace.css";

/**
 * Kept outside the component so that the hook receives the same object on every render.
 */
const FIRST_SCREEN_GATES = { awaiting_eula: EulaModal, awaiting_first_run: FirstRunModal };

export function App() {
  const { phase, bootError, afterAgreement, afterFirstRun } = useBoot();
  const [helpOpen, setHelpOpen] = useState(false);
  const [aboutOpen, setAboutOpen] = useState(false);
  const [docsOpen, setDocsOpen] = useState(false);
  const docsRequest = useUiStore((state) => state.docsRequest);
  const settings = useSettingsDialog();
  const [lastMenuCommand, setLastMenuCommand] = useState<string | null>(null);
  const notebook = useNotebookStore((state) => state.notebook);
  const notebookPath = useNotebookStore((state) => state.notebookPath);
  const spendReportOpen = useUiStore((state) => state.spendReportOpen);
  // Reads the store when called instead of subscribing, so the callback keeps one identity for the
  // life of the component.
  const closeSpendReport = useCallback(() => useUiStore.getState().setSpendReportOpen(false), []);

  // Memoised so that the hooks given this object do not see a new one on every render. The state
  // setters are stable in React, which leaves settings.show as the only dependency.
  const dialogs = useMemo<RootDialogs>(
    () => ({
      openHelp: () => setHelpOpen(true),
      openAbout: () => setAboutOpen(true),
      openDocs: () => setDocsOpen(true),
      openSettings: settings.show,
    }),
    [settings.show],
  );
  useAppWiring(dialogs, setLastMenuCommand);
  useFirstScreenSignal(phase, FIRST_SCREEN_GATES);
  useMirrorWiring();
  useWorkspaceInput(dialogs);

  // Both the notebook and its path are required; the path check also lets the compiler treat it as
  // a string where the workspace is drawn.
  const open = notebook !== null && notebookPath !== null;
  useEffect(() => {
    // A new user's first screen is one of the gates: fetched beside the boot's first requests rather than after them.
    if (phase === "initial") preloadGates();
    // The workspace is fetched while the last notebook opens, or once the first screen is settled, and not
    // before: a new user's agreement would wait behind it.
    if (phase === "attempting_recent" || phase === "settled") {
      // A failed preload is only logged, since fetching early is a head start and must not disturb
      // the boot. The two fetches are started separately, so one failing does not stop the other.
      Workspace.preload().catch((error: unknown) => console.warn("[page] could not preload the workspace:", error));
      loadDocumentReaders().catch((error: unknown) => console.warn("[page] could not preload the document reader:", error));
    }
    // Held back until the first screen is decided, so these fetches do not compete with it.
    if (phase === "settled") preloadLaterParts();
  }, [phase]);

  // Keyed on the path, so it runs once after mounting and again at each change, including the
  // change to null when no notebook is open.
  useEffect(() => {
    // Recordings left unfinished are offered at start and again for each notebook opened.
    void useRecorderStore.getState().checkUnfinished();
  }, [notebookPath]);

  // Shared by the waiting phases and by the lazily loaded screens as their fallback, so the user
  // sees one loading text throughout.
  const loading = <div className="boot-status">Loading…</div>;
  let content;
  if (phase === "awaiting_eula") {
    content = <EulaModal onAccepted={afterAgreement} fallback={loading} />;
  } else if (phase === "awaiting_first_run") {
    content = <FirstRunModal onComplete={afterFirstRun} fallback={loading} />;
  } else if (phase !== "settled") {
    // Catches the phases without a screen of their own, such as initial and attempting_recent.
    content = loading;
  } else if (bootError !== null && !open) {
    // The boot error takes over the screen only while no notebook is open; once one is, the
    // workspace is shown instead.
    content = <div className="boot-status boot-status--error">{bootError}</div>;
  } else {
    // The dialogs live in this branch alone, so a flag set during an earlier phase takes effect
    // only once the boot has settled.
    content = (
      <>
        {open ? <Workspace notebookPath={notebookPath} onOpenHelp={dialogs.openHelp} fallback={loading} /> : <Welcome />}
        <RecordingIndicator />
        {helpOpen && (
          <HelpModal
            onClose={() => setHelpOpen(false)}
            onOpenDocs={() => {
              // Help closes as the documents open, so the two dialogs are not stacked.
              setHelpOpen(false);
              setDocsOpen(true);
            }}
          />
        )}
        {docsOpen && (
          <DocsModal
            initialPath={docsRequest?.path}
            onClose={() => {
              // The request supplies the starting path, so it is cleared along with the dialog;
              // left in place, it would send the next opening to the old document.
              setDocsOpen(false);
              useUiStore.getState().clearDocsRequest();
            }}
          />
        )}
        {aboutOpen && <AboutModal onClose={() => setAboutOpen(false)} />}
        {settings.open && <SettingsModal request={settings.request} onClose={settings.close} />}
        {spendReportOpen && <AgentSpendReportModal onClose={closeSpendReport} />}
        <NotebookPrompts />
      </>
    );
  }

  return (
    // The last command is kept as an attribute, for tests: no screen reader should announce an internal id.
    <div className="app-frame" data-last-menu-command={lastMenuCommand ?? undefined}>
      <MenuBar />
      {content}
      <FileDialog />
      <HeldChangesConfirm />
      <ImportUnderwayConfirm />
      <HeldAtQuitNotice />
      <SettingsLogSetAsideNotice />
    </div>
  );
}
