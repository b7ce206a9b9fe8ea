/*
 * Lets the user edit a terminal block's session as a draft form and hands the result to the caller
 * only on save. The draft starts from the stored spec, inputs patch it through one helper, and
 * planSave turns it into either a spec for onCommit or a message shown in the panel. For ssh,
 * leaving the host field asks whether that machine has tmux, and the answer may switch the remote
 * option on. Refs hold what the late answer must check: the last host asked about, whether the
 * user has already chosen, and whether the panel is still mounted.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { TerminalSessionSpec } from "../../../../shared/schemas/terminal";
import type { TerminalProbeRemoteTmuxResult } from "../../../../shared/schemas/requests/terminal";
import { validateSshHost } from "../../../../shared/schemas/terminalValidators";
import { ModalBackdrop } from "../../../components/dialogs/ModalBackdrop";
import { TopLayer } from "../../../components/dialogs/TopLayer";
import { DEFAULT_REMOTE_SESSION, initialForm, planSave, type PanelKind, type SessionForm } from "../sessionSpec";
import { CommandHelp, ShellHelp, SshHelp, TmuxHelp } from "./panelTexts";

export type ProbeAnswer = TerminalProbeRemoteTmuxResult;
type Probe = { kind: "idle" } | { kind: "checking"; host: string } | { kind: "done"; answer: ProbeAnswer };

/**
 * Stands in as the answer when the probe call itself rejects, so a failure reaches the user
 * through the same detail line as a real answer.
 */
export const PROBE_FAILED: ProbeAnswer = {
  status: "unreachable",
  detail: "Velko could not run the check. You can still set a remote tmux session name yourself, or save without one.",
  version: "",
};

export type TerminalSessionPanelProps = {
  initial: TerminalSessionSpec | undefined;
  /**
   * Read only by the coding-session card; null makes it say the notebook's folder instead.
   */
  folder: string | null;
  /**
   * Changes the wording of the note and the save button only; saving takes the same path either
   * way.
   */
  sessionIsLive: boolean;
  onCommit(spec: TerminalSessionSpec | undefined): void;
  onCancel(): void;
  probeRemoteTmux(request: { host: string }): Promise<ProbeAnswer>;
};

const KIND_OPTIONS: readonly [PanelKind, string][] = [
  ["shell", "Shell (default)"],
  ["tmux", "tmux session"],
  ["ssh", "ssh session (another machine)"],
  ["command", "A command"],
];

const TEXT_FIELD = { autoComplete: "off", spellCheck: false, className: "terminal-panel-input terminal-panel-mono" } as const;

/**
 * Clicks inside the dialog are stopped here because they would otherwise bubble to the backdrop,
 * whose click handler cancels the panel and drops the draft.
 */
function Card({ children, onCancel }: { children: ReactNode; onCancel: () => void }) {
  return (
    <TopLayer>
      <ModalBackdrop onBackdropClick={onCancel}>
        <div className="terminal-panel" role="dialog" aria-modal="true" aria-label="Terminal session" onMouseDown={(event) => event.stopPropagation()} onClick={(event) => event.stopPropagation()}>
          <h2 className="terminal-panel-title">Terminal session</h2>
          {children}
        </div>
      </ModalBackdrop>
    </TopLayer>
  );
}

/** What a terminal block runs, chosen by the user; every save restarts the session. */
export function TerminalSessionPanel({ initial, folder, sessionIsLive, onCommit, onCancel, probeRemoteTmux }: TerminalSessionPanelProps) {
  // The initializer runs on mount only, so a later change of the initial prop does not overwrite
  // what the user is typing.
  const [form, setForm] = useState<SessionForm>(() => initialForm(initial));
  const [error, setError] = useState<string | null>(null);
  const [probe, setProbe] = useState<Probe>({ kind: "idle" });
  // Starts at the saved ssh host, so merely focusing and leaving an unchanged field sends no
  // probe.
  const lastProbed = useRef<string | null>(initial?.kind === "ssh" ? initial.host : null);
  // True from the start for a saved ssh session: its remote setting, on or off, was already
  // chosen, and a probe must not change it.
  const remoteTouched = useRef(initial?.kind === "ssh");
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  // Coding sessions get a card with nothing to edit. The return stays below the hooks because
  // React needs the same hooks to run on every render.
  if (initial?.kind === "coding_session") {
    return (
      <Card onCancel={onCancel}>
        <p>Coding session — runs your own Claude Code in {folder ?? "this notebook’s folder"}</p>
        <div className="terminal-panel-buttons">
          <button type="button" className="terminal-panel-primary" onClick={onCancel}>
            Close
          </button>
        </div>
      </Card>
    );
  }

  // Merges into the latest form rather than the rendered one, so two updates in a row both
  // survive. Passing false leaves a shown error standing, as the agent checkbox and the arguments
  // field do.
  const edit = (patch: Partial<SessionForm>, clearsError = true) => {
    setForm((previous) => ({ ...previous, ...patch }));
    if (clearsError) setError(null);
  };

  // Runs when the host field loses focus. An invalid host is passed over silently here.
  const probeHost = () => {
    const host = validateSshHost(form.host);
    if (!host.ok || host.value === lastProbed.current) return;
    // Recorded before the request goes out, so leaving the field again while the check is running
    // does not start a second one.
    lastProbed.current = host.value;
    setProbe({ kind: "checking", host: form.host });
    probeRemoteTmux({ host: host.value }).then(
      (answer) => {
        // Answers can arrive out of order. If box-a is asked and then box-b, the ref holds box-b,
        // and the late answer for box-a is dropped.
        if (!open.current || lastProbed.current !== host.value) return;
        setProbe({ kind: "done", answer });
        // Turns the remote option on only if the user has not touched it. A blank name gets the
        // default, while a name such as "work" is kept; the form is read inside the updater
        // because it may have changed during the wait.
        if (answer.status === "found" && !remoteTouched.current) {
          setForm((previous) => ({ ...previous, remoteOn: true, remoteName: previous.remoteName.trim() === "" ? DEFAULT_REMOTE_SESSION : previous.remoteName }));
        }
      },
      () => {
        if (open.current && lastProbed.current === host.value) setProbe({ kind: "done", answer: PROBE_FAILED });
      },
    );
  };

  const handleSave = () => {
    // A refused plan leaves the panel open with its message and the draft intact; onCommit is not
    // called.
    const outcome = planSave(form);
    if (!outcome.ok) setError(outcome.message);
    else onCommit(outcome.spec);
  };

  return (
    <Card onCancel={onCancel}>
      <label className="terminal-panel-field">
        <span>What this terminal runs</span>
        <select value={form.kind} onChange={(event) => edit({ kind: event.target.value as PanelKind })}>
          {KIND_OPTIONS.map(([kind, label]) => (
            <option key={kind} value={kind}>
              {label}
            </option>
          ))}
        </select>
      </label>

      {form.kind === "shell" && <ShellHelp />}

      {form.kind === "tmux" && (
        <>
          <label className="terminal-panel-field">
            <span>tmux session name</span>
            <input {...TEXT_FIELD} placeholder="work" value={form.tmuxName} onChange={(event) => edit({ tmuxName: event.target.value })} />
          </label>
          <TmuxHelp drivesAgent={form.drivesAgent} onDrivesAgent={(drivesAgent) => edit({ drivesAgent }, false)} />
        </>
      )}

      {form.kind === "ssh" && (
        <>
          <label className="terminal-panel-field">
            <span>Host</span>
            <input
              {...TEXT_FIELD}
              placeholder="me@build-box.example"
              value={form.host}
              onChange={(event) => {
                edit({ host: event.target.value });
                // The shown answer belonged to the previous host text, so it goes at the first
                // keystroke.
                setProbe({ kind: "idle" });
              }}
              onBlur={probeHost}
            />
          </label>
          <SshHelp
            remoteOn={form.remoteOn}
            onRemoteOn={(remoteOn) => {
              // From here on the user's choice wins, even over a probe that is still on its way.
              remoteTouched.current = true;
              // Ticking with a blank name fills in the default. Unticking patches the flag alone,
              // so a typed name is still there when the box is ticked again.
              edit(remoteOn && form.remoteName.trim() === "" ? { remoteOn, remoteName: DEFAULT_REMOTE_SESSION } : { remoteOn });
            }}
            remoteName={form.remoteName}
            onRemoteName={(remoteName) => edit({ remoteName })}
            probeLine={probe.kind === "checking" ? `Checking whether ${probe.host} has tmux…` : probe.kind === "done" ? probe.answer.detail : null}
          />
        </>
      )}

      {form.kind === "command" && (
        <>
          <label className="terminal-panel-field">
            <span>Command</span>
            <input {...TEXT_FIELD} placeholder="ssh" value={form.command} onChange={(event) => edit({ command: event.target.value })} />
          </label>
          <label className="terminal-panel-field">
            <span>Arguments</span>
            <input {...TEXT_FIELD} placeholder="build-box" value={form.argsText} onChange={(event) => edit({ argsText: event.target.value }, false)} />
          </label>
          <CommandHelp />
        </>
      )}

      {error !== null && (
        <div className="terminal-panel-error" role="alert">
          {error}
        </div>
      )}
      <p className="terminal-panel-note">
        {sessionIsLive
          ? "Saving restarts this terminal: the current session is ended and a new one is started. Anything running in it now will stop."
          : "Saving starts a new session with these settings."}
      </p>
      <div className="terminal-panel-buttons">
        <button type="button" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="terminal-panel-primary" onClick={handleSave}>
          {sessionIsLive ? "Save and restart" : "Save"}
        </button>
      </div>
    </Card>
  );
}
