import { useCallback, useEffect, useRef, useState } from "react";
import type { TerminalSessionSpec } from "../../../../shared/schemas/terminal";
import type { HookStateEvent } from "../../../../shared/schemas/terminalEvents";
import { velko } from "../../../commands/velko";
import { registerTerminal, unregisterTerminal } from "../../../stores/terminalScreens/terminalScreens";
import { needsTransparency, type ResolvedAppearance } from "../appearance/cascade";
import { takeLaunchGrant } from "../insertLaunchGrants";
import { failureMessage, launchAwaitingConfirmation } from "../launchRefusal";
import { exitLine, exitReportOf, faint, REATTACHED_LINE, statusAfterExit, type SessionStatus } from "../sessionStatus";
import { clampCells, fittedSize, liveOptions, openTerminal, type BuiltTerminal } from "./openTerminal";
import { keptScreens } from "./pageScreens";

/** How often a running shell is asked where it stands. */
export const TERMINAL_CWD_POLL_MS = 5000;

export type ScreenInputs = {
  blockId: string;
  codingSession: boolean;
  cwd: string | null;
  shell: string | null;
  session: TerminalSessionSpec | undefined;
  scheme: string;
  appearance: ResolvedAppearance;
};

type Screen = Pick<BuiltTerminal, "widget" | "fit"> & { host: HTMLElement | null };

const ignore = () => undefined;

function disposeWidget(screen: Screen): void {
  screen.host?.remove();
  try {
    screen.widget.dispose();
  } catch {
    // Already disposed with its kept screen.
  }
}

/** Keys typed into the screen belong to the session, never to the canvas's or the window's shortcuts. */
function keepKeysInside(mount: HTMLElement): () => void {
  const stop = (event: Event) => event.stopPropagation();
  const kinds = ["keydown", "keyup", "keypress", "paste"] as const;
  for (const kind of kinds) mount.addEventListener(kind, stop);
  return () => kinds.forEach((kind) => mount.removeEventListener(kind, stop));
}

/**
 * One terminal block's screen bound to its session: built at every opening
 * (mount, restart, session change, crossing full opacity), torn down before the
 * next and at unmount. The session outlives the screen: the main process
 * attaches the next create to it. Only a deletion, a restart or a change of
 * what the block runs ends it.
 */
export function useTerminalScreen(inputs: ScreenInputs) {
  const { blockId } = inputs;
  const mountRef = useRef<HTMLDivElement | null>(null);
  const [generation, setGeneration] = useState(0);
  const [status, setStatus] = useState<SessionStatus>({ kind: "starting" });
  const [agentCommand, setAgentCommand] = useState<string | null>(null);
  const [shellCwd, setShellCwd] = useState<string | null>(null);
  const [hookState, setHookState] = useState<HookStateEvent | null>(null);
  const latest = useRef(inputs);
  latest.current = inputs;
  const screenRef = useRef<Screen | null>(null);
  const sessionIdRef = useRef<string | null>(null);
  const builtTransparent = useRef(needsTransparency(inputs.appearance.backgroundOpacity));
  /** Set only from the user's own go-ahead: the next create carries it once. */
  const confirmNext = useRef(false);
  const lastSize = useRef({ cols: 0, rows: 0 });
  const appliedStyle = useRef("");

  useEffect(() => {
    const mount = mountRef.current;
    if (mount === null) return;
    const terminal = velko().terminal;
    const coding = latest.current.codingSession;
    let torn = false;
    let live = false;
    let registeredId: string | null = null;
    /** A push that lands while the mount's read is under way is the newer word. */
    let pushedHookState = false;
    const subscriptions: Array<() => void> = [keepKeysInside(mount)];

    const build = (): Screen => {
      const { scheme, appearance } = latest.current;
      let host: HTMLElement | null = null;
      if (coding) {
        host = document.createElement("div");
        host.className = "terminal-host";
        mount.appendChild(host);
      }
      const built = openTerminal(host ?? mount, scheme, appearance);
      builtTransparent.current = built.transparent;
      appliedStyle.current = JSON.stringify(liveOptions(scheme, appearance));
      return { widget: built.widget, fit: built.fit, host };
    };

    let reused = coding ? keptScreens.take(blockId) : undefined;
    let screen: Screen;
    if (reused !== undefined) {
      mount.appendChild(reused.host);
      keptScreens.register(reused);
      screen = { widget: reused.widget, fit: reused.fit, host: reused.host };
      live = true;
    } else {
      screen = build();
    }
    screenRef.current = screen;
    const requested = fittedSize(screen) ?? { cols: clampCells(screen.widget.cols), rows: clampCells(screen.widget.rows) };
    lastSize.current = requested;
    const resizeIfMoved = (repaint = false) => {
      const size = fittedSize(screen);
      const sessionId = sessionIdRef.current;
      if (size === null || sessionId === null) return;
      if (!repaint && size.cols === requested.cols && size.rows === requested.rows) return;
      lastSize.current = size;
      void terminal.resize({ sessionId, ...size, ...(repaint ? { repaint: true } : {}) }).catch(ignore);
    };

    if (!coding) {
      const typed = screen.widget.onData((data) => {
        const sessionId = sessionIdRef.current;
        if (sessionId !== null) void terminal.write({ sessionId, data }).catch(ignore);
      });
      subscriptions.push(() => typed.dispose());
      subscriptions.push(
        terminal.onData((event) => {
          if (event.sessionId === sessionIdRef.current) screen.widget.write(event.chunk);
        }),
      );
    }
    subscriptions.push(
      terminal.onAgentActivity((event) => {
        if (event.sessionId !== sessionIdRef.current) return;
        setAgentCommand(event.running ? event.command : null);
        setShellCwd(event.cwd);
      }),
      terminal.onHookState((event) => {
        if (event.sessionId !== sessionIdRef.current) return;
        pushedHookState = true;
        setHookState(event);
      }),
      terminal.onExit((event) => {
        if (event.sessionId !== sessionIdRef.current) return;
        live = false;
        const report = exitReportOf(event);
        setStatus(statusAfterExit(report, event.sessionId, coding, false));
        screen.widget.write(faint(exitLine(report, coding)));
      }),
    );

    const { cwd, shell, session } = latest.current;
    const confirmLaunch = confirmNext.current || takeLaunchGrant(blockId);
    confirmNext.current = false;
    terminal
      .create({ blockId, cwd, shell, ...(session !== undefined ? { session } : {}), ...requested, ...(confirmLaunch ? { confirmLaunch: true } : {}) })
      .then(
        (answer) => {
          if (torn) return;
          if (reused !== undefined && (!answer.reattached || answer.sessionId !== reused.sessionId)) {
            // The kept screen showed a session that is gone: a fresh widget for the new one.
            keptScreens.disposeScreen(blockId);
            reused = undefined;
            screen = build();
            screenRef.current = screen;
            resizeIfMoved();
          }
          sessionIdRef.current = answer.sessionId;
          if (answer.ended !== undefined) {
            // Kept so that Restart ends it; until then the block only says how it ended, a failed start as one.
            setStatus(statusAfterExit(exitReportOf(answer.ended), answer.sessionId, coding, true));
            return;
          }
          live = true;
          registerTerminal(answer.sessionId, screen.widget);
          registeredId = answer.sessionId;
          setStatus({ kind: "running", sessionId: answer.sessionId });
          // The install was told once, to whatever was mounted then; a block mounted later asks for it.
          terminal
            .readHookState({ sessionId: answer.sessionId })
            .then((state) => {
              if (!torn && !pushedHookState && state !== null && sessionIdRef.current === answer.sessionId) setHookState(state);
            })
            .catch((error: unknown) => console.warn("[terminal] hook state not read:", error));
          if (coding && reused === undefined && screen.host !== null) {
            keptScreens.register(keptScreens.createScreen({ blockId, sessionId: answer.sessionId, widget: screen.widget, fit: screen.fit, host: screen.host }));
          } else if (reused !== undefined) {
            resizeIfMoved();
            screen.widget.refresh(0, screen.widget.rows - 1);
          } else if (answer.reattached) {
            screen.widget.write(`\x1b[2m${REATTACHED_LINE}\x1b[0m\r\n`);
            resizeIfMoved(true);
          }
          // A screen opened by the window coming near must not take the keys from what the user types in.
          const focused = document.activeElement;
          if (focused === null || focused === document.body || mount.contains(focused)) screen.widget.focus();
        },
        (error: unknown) => {
          if (torn) return;
          const launch = launchAwaitingConfirmation(error);
          setStatus(launch !== null ? { kind: "awaiting_confirmation", launch } : { kind: "error", message: failureMessage(error) });
        },
      );

    return () => {
      torn = true;
      subscriptions.forEach((unsubscribe) => unsubscribe());
      if (registeredId !== null) unregisterTerminal(registeredId);
      if (coding && live && keptScreens.has(blockId)) keptScreens.detach(blockId);
      else if (coding && keptScreens.has(blockId)) keptScreens.disposeScreen(blockId);
      else disposeWidget(screen);
      screenRef.current = null;
      sessionIdRef.current = null;
    };
  }, [blockId, generation]);

  // Every appearance change but crossing full opacity goes to the live widget; the session runs on.
  useEffect(() => {
    const screen = screenRef.current;
    if (screen === null) return;
    const { scheme, appearance } = latest.current;
    if (needsTransparency(appearance.backgroundOpacity) !== builtTransparent.current) {
      builtTransparent.current = !builtTransparent.current;
      setGeneration((value) => value + 1);
      return;
    }
    const options = liveOptions(scheme, appearance);
    const key = JSON.stringify(options);
    if (key === appliedStyle.current) return;
    appliedStyle.current = key;
    Object.assign(screen.widget.options, options);
    const size = fittedSize(screen);
    const sessionId = sessionIdRef.current;
    if (size !== null && sessionId !== null) {
      lastSize.current = size;
      void velko().terminal.resize({ sessionId, ...size }).catch(ignore);
    }
  });

  useEffect(() => {
    const mount = mountRef.current;
    if (mount === null || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      const screen = screenRef.current;
      if (screen === null) return;
      const size = fittedSize(screen);
      if (size === null || (size.cols === lastSize.current.cols && size.rows === lastSize.current.rows)) return;
      lastSize.current = size;
      const sessionId = sessionIdRef.current;
      if (sessionId !== null) void velko().terminal.resize({ sessionId, ...size }).catch(ignore);
    });
    observer.observe(mount);
    return () => observer.disconnect();
  }, []);

  const runningId = status.kind === "running" ? status.sessionId : null;
  useEffect(() => {
    if (runningId === null) return;
    let stopped = false;
    const poll = () =>
      void velko()
        .terminal.readCwd({ sessionId: runningId })
        .then(({ cwd }) => {
          if (!stopped) setShellCwd(cwd);
        }, ignore);
    poll();
    const timer = setInterval(poll, TERMINAL_CWD_POLL_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [runningId]);

  /** Ends the session (when there is one) and opens the screen again on a new one. */
  const restart = useCallback(
    async (confirmLaunch = false) => {
      const previous = sessionIdRef.current;
      sessionIdRef.current = null;
      setStatus({ kind: "starting" });
      setAgentCommand(null);
      setHookState(null);
      setShellCwd(null);
      keptScreens.disposeScreen(blockId);
      if (previous !== null) await velko().terminal.dispose({ sessionId: previous }).catch(ignore);
      confirmNext.current = confirmLaunch;
      setGeneration((value) => value + 1);
    },
    [blockId],
  );

  /** What a deletion does to the session: nothing waits for it. */
  const endForDeletion = useCallback(() => {
    keptScreens.disposeScreen(blockId);
    const sessionId = sessionIdRef.current;
    sessionIdRef.current = null;
    if (sessionId !== null) void velko().terminal.dispose({ sessionId }).catch(ignore);
  }, [blockId]);

  return { mountRef, status, setStatus, agentCommand, shellCwd, hookState, restart, endForDeletion };
}
