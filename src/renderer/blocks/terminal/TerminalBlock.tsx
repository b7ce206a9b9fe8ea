/*
 * Ties a terminal block's stored content to a session and its screen. The content is parsed into
 * what to run and how it looks, combined with the user's settings and handed to the screen hook,
 * whose status then drives the header, launch question and delete dialog. A restart can come from
 * the header, the menu, the question, the session panel or a changed spec; only the question's Run
 * and the panel's save pass true, as consent to the launch. A ref holding the last spec acted on
 * keeps a panel save from restarting twice.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { useShallow } from "zustand/react/shallow";
import type { TerminalSessionSpec } from "../../../shared/schemas/terminal";
import { BlockFrame, type PromoteWording } from "../../components/blockFrame/BlockFrame";
import { useHoldMounted } from "../../components/canvas/mountHolds";
import { ConfirmDialog } from "../../components/dialogs/ConfirmDialog";
import { velko } from "../../commands/velko";
import { useActiveBlockStore } from "../../stores/canvas";
import { usePageStore } from "../../stores/pageStore";
import { useUserConfigStore } from "../../stores/userConfigStore";
import type { BlockViewProps } from "../viewProps";
import { resolveTerminalAppearance, resolveTerminalScheme, type TerminalUserSettings } from "./appearance/cascade";
import { resolveSchemeTheme, terminalSurfaceLayers } from "./appearance/widgetTheme";
import { commitSession } from "./contentWrites";
import { CodingSessionChanges } from "./indicators/CodingSessionIndicators";
import { subscribeCodingSessionStates, useCodingSessionCanvas } from "./indicators/codingSessionStore";
import { countTerminalFileActivity, selectTerminalFileActivity } from "./indicators/fileActivity";
import { TerminalActivityStrip, TerminalHookState, TerminalStartingDirectory } from "./indicators/TerminalStrips";
import { TerminalSessionPanel } from "./panel/TerminalSessionPanel";
import { useTerminalScreen } from "./screen/useTerminalScreen";
import { readTerminalContent } from "./readContent";
import { serializeSessionSpec } from "./sessionSpec";
import { SparkleIcon } from "./icons";
import { LaunchQuestion, TerminalHeader } from "./TerminalHeader";
import { agentLaunchAuthor } from "./agentLaunches";
import { terminalMenuGroups } from "./terminalMenu";
import { SHELL_KEYS_ATTRIBUTE } from "../../components/shell/shellKeys";
import "./terminal.css";

const PROMOTE_WORDING: PromoteWording = {
  notebookTitle: "Save as default for this notebook",
  machineTitle: "Save as default for all notebooks",
  notebookConfirm: "Save as default",
  machineConfirm: "Save as default",
};

/**
 * Shown as an error status after Not now: the question closes because the status is no longer
 * awaiting confirmation, and nothing is started.
 */
export const NOT_NOW_MESSAGE = "Not started. Choose Restart when you want to be asked again.";

function useTerminalUserSettings(): TerminalUserSettings {
  // The selector builds a new object on each call, so without the shallow comparison any change in
  // the config store would look like a change of these settings.
  return useUserConfigStore(
    useShallow((state) => ({
      terminalColorScheme: state.terminalColorScheme,
      terminalFontFamily: state.terminalFontFamily,
      terminalFontSize: state.terminalFontSize,
      terminalLineHeight: state.terminalLineHeight,
      terminalPadding: state.terminalPadding,
      terminalCursorStyle: state.terminalCursorStyle,
      terminalCursorBlink: state.terminalCursorBlink,
      terminalBackgroundOpacity: state.terminalBackgroundOpacity,
      terminalScrollback: state.terminalScrollback,
    })),
  );
}

/** The block's rows are rebuilt only when its own count of file entries moves, not on every edit of the page. */
function useFileActivityRows(blockId: string) {
  // The selector returns a number, so page edits that leave it equal cause no render from this
  // subscription. The memo reads the blocks through getState for the same reason: subscribing to
  // them would bring those renders back.
  const count = usePageStore((state) => countTerminalFileActivity(state.blocks, blockId));
  return useMemo(() => selectTerminalFileActivity(usePageStore.getState().blocks, blockId), [count, blockId]);
}

/** One terminal session on the canvas: its live screen, what it runs, and how it looks. */
export function TerminalBlock({ block, notebookPath }: BlockViewProps) {
  // Parsed again only when the content object changes, so renders for other reasons keep the same
  // spec and overrides objects.
  const { content, overrides } = useMemo(() => readTerminalContent(block.content), [block.content]);
  const { session: spec, cwd, shell } = content;
  const user = useTerminalUserSettings();
  const scheme = resolveTerminalScheme(overrides.color_scheme, user.terminalColorScheme);
  const appearance = resolveTerminalAppearance(overrides, user);
  const codingSession = spec?.kind === "coding_session";
  // Before the first create, so the session's first state is heard.
  if (codingSession) subscribeCodingSessionStates(velko().terminal);

  const screen = useTerminalScreen({ blockId: block.id, codingSession, cwd, shell, session: spec, scheme, appearance });
  // Its scrollback lives only in the widget, so a pan away must not take the screen down with it.
  useHoldMounted(block.id, true);
  const { status, restart } = screen;
  const [panelOpen, setPanelOpen] = useState(false);
  const [deleteAsked, setDeleteAsked] = useState(false);
  // Only the user's wish to see the list. It is drawn only while the block runs a coding session
  // and its canvas reports tools available, so the flag can be true with nothing shown.
  const [changesOpen, setChangesOpen] = useState(false);
  const canvas = useCodingSessionCanvas(block.id);
  const rows = useFileActivityRows(block.id);

  // A change of what the block runs made elsewhere (an agent retyping it) restarts it once.
  const actedOnKey = useRef(serializeSessionSpec(spec));
  // Compared as text, because each content change parses into a new spec object. A new label
  // yields an equal key and no restart, while a new tmux name yields a different one. On mount the
  // ref already holds this key, so the effect does not restart the session that is just starting.
  const specKey = serializeSessionSpec(spec);
  useEffect(() => {
    if (specKey === actedOnKey.current) return;
    // Recorded before the restart, so that if the effect runs again for the same key it returns
    // early.
    actedOnKey.current = specKey;
    void restart();
  }, [specKey, restart]);

  // Saves the panel's choice and restarts even when the spec is unchanged. In that case the key
  // does not move and the effect above stays silent, so the restart has to be called here.
  const commitFromPanel = (next: TerminalSessionSpec | undefined) => {
    setPanelOpen(false);
    // Recorded first, so the write is not taken for a change made elsewhere.
    const previousKey = actedOnKey.current;
    actedOnKey.current = serializeSessionSpec(next);
    // A write that did not go through puts the old key back and leaves the session as it is.
    // Keeping the new key would make the effect ignore a later outside change to that same spec.
    if (!commitSession(usePageStore, notebookPath, block.id, next)) {
      actedOnKey.current = previousKey;
      return;
    }
    // The user's own save of what the block runs is their go-ahead to run it.
    void restart(true);
  };

  // The screen is told that its session ends for deletion while the block is still there; only
  // then is the block removed from the page. It is called straight from the menu's path as well as
  // from the dialog, where it also closes the question.
  const deleteNow = () => {
    setDeleteAsked(false);
    screen.endForDeletion();
    void usePageStore.getState().deleteBlock(notebookPath, block.id);
  };
  // Only a running session has work to lose. In other states, such as an ended session or a launch
  // still waiting for an answer, the block is deleted without asking.
  const requestDelete = () => (status.kind === "running" ? setDeleteAsked(true) : deleteNow());

  // One background colour and opacity are split into styles for three nested elements: the shell,
  // the pad around the screen, and the surface the screen is mounted on.
  const layers = terminalSurfaceLayers(resolveSchemeTheme(scheme).background, appearance.backgroundOpacity);

  return (
    <BlockFrame
      block={block}
      notebookPath={notebookPath}
      resize="box"
      deleteLabel="Delete terminal"
      onDelete={requestDelete}
      promoteWording={PROMOTE_WORDING}
      contextMenu={() => ({
        groups: terminalMenuGroups({
          blockId: block.id,
          notebookPath,
          content: overrides,
          user,
          openSessionPanel: () => setPanelOpen(true),
          // Calls restart without the consent flag, so a launch that needs confirmation is asked
          // about again.
          restart: () => void restart(),
        }),
      })}
    >
      <div
        className={`terminal-body${layers.shell.className ? ` ${layers.shell.className}` : ""}`}
        style={layers.shell.style}
        onMouseDown={(event) => {
          // The press does not bubble to the frame's handlers, so the body has to mark the block
          // active itself.
          event.stopPropagation();
          useActiveBlockStore.getState().setActiveBlock(block.id);
        }}
        onClick={(event) => event.stopPropagation()}
        onDoubleClick={(event) => event.stopPropagation()}
      >
        <TerminalHeader blockId={block.id} status={status} spec={spec} changesOpen={changesOpen} onToggleChanges={() => setChangesOpen((open) => !open)} onRestart={() => void restart()} />
        {codingSession && changesOpen && canvas.toolsAvailable && <CodingSessionChanges changes={canvas.changes} />}
        {screen.agentCommand !== null && (
          <div className="terminal-agent-strip">
            <SparkleIcon /> agent running <code>{screen.agentCommand}</code>
          </div>
        )}
        <div className={`terminal-pad${layers.pad.className ? ` ${layers.pad.className}` : ""}`} style={{ ...layers.pad.style, padding: appearance.padding }}>
          <div ref={screen.mountRef} className={`terminal-surface${layers.surface.className ? ` ${layers.surface.className}` : ""}`} style={layers.surface.style} data-wheel-scroll-exempt="" {...{ [SHELL_KEYS_ATTRIBUTE]: "" }} />
          {status.kind === "awaiting_confirmation" && (
            <LaunchQuestion launch={status.launch} spec={spec} author={agentLaunchAuthor(block.id, spec)} onRun={() => void restart(true)} onNotNow={() => screen.setStatus({ kind: "error", message: NOT_NOW_MESSAGE })} />
          )}
        </div>
        <TerminalStartingDirectory cwd={cwd} shellCwd={screen.shellCwd} />
        <TerminalActivityStrip rows={rows} />
        <TerminalHookState state={screen.hookState} />
      </div>
      {panelOpen && (
        <TerminalSessionPanel
          initial={spec}
          folder={cwd}
          sessionIsLive={status.kind === "running"}
          onCommit={commitFromPanel}
          onCancel={() => setPanelOpen(false)}
          probeRemoteTmux={(request) => velko().terminal.probeRemoteTmux(request)}
        />
      )}
      {deleteAsked && (
        <ConfirmDialog
          title="Delete this terminal?"
          message={
            screen.agentCommand !== null
              ? `Its shell is still running — the agent is running "${screen.agentCommand}". Deleting the block ends the session and stops whatever it is doing. This cannot be undone.`
              : "Its shell is still running. Deleting the block ends the session and stops anything it is doing — a build, a test run, an ssh connection. This cannot be undone."
          }
          confirmLabel="Delete terminal"
          destructive
          onConfirm={deleteNow}
          onCancel={() => setDeleteAsked(false)}
        />
      )}
    </BlockFrame>
  );
}
