/*
 * Renders the explanation under each session kind, along with the checkboxes and the remote name
 * field that belong to it. Nothing here holds state: the tmux and ssh parts show the values they
 * are given and report changes through callbacks, so the caller's form stays the single source.
 * The wording makes promises about how sessions are started and what the agent may do, so it has
 * to change together with that behaviour.
 */
import { DEFAULT_REMOTE_SESSION } from "../sessionSpec";

/* The session panel's fixed explanations, one per kind, so the user knows what the agent may do in each. */

export function ShellHelp() {
  // Takes no props because a shell session has nothing to set.
  return <p className="terminal-panel-help">Your normal shell, started fresh in this block. This is the default and what every terminal block does unless you change it.</p>;
}

/**
 * The checkbox is controlled: ticking it only calls onDrivesAgent, and the box stays as it was
 * until the caller passes the new value back. The notice about the settings file appears as soon
 * as the box is ticked, so the user reads it before saving.
 */
export function TmuxHelp({ drivesAgent, onDrivesAgent }: { drivesAgent: boolean; onDrivesAgent(value: boolean): void }) {
  return (
    <>
      <p className="terminal-panel-help">
        Velko builds the tmux command itself: it attaches to the named session when it exists and creates it when it does not, and turns tmux’s own “mouse” option on for that session so the scroll wheel scrolls tmux’s history — which also means selecting text inside tmux goes through tmux rather than the terminal. The session keeps running after Velko is closed, and you can attach to it from your own terminal. Velko asks for a name instead of a whole command so that it knows which session to ask about when the agent wants to run something. tmux must be installed.
      </p>
      <label className="terminal-panel-check">
        <input type="checkbox" checked={drivesAgent} onChange={(event) => onDrivesAgent(event.target.checked)} />
        This session drives an interactive agent (e.g. Claude Code)
      </label>
      <p className="terminal-panel-help">
        Lets a Velko agent on this page send plain-text messages to a program running in a pane of this session — it types the message and presses Enter, exactly as you would. It only works while such a program is actually running there: a pane sitting at a shell prompt is refused, because typing a sentence at a prompt runs it.
      </p>
      {drivesAgent && (
        <p className="terminal-panel-box">
          <strong>Saving this adds a hook to your Claude Code settings</strong> (<code>~/.claude/settings.json</code>). The hook lets Velko tell you when a turn has finished instead of only guessing from the screen. The edit <em>merges</em>: nothing else in the file is changed, your own hooks are left alone, and a copy of the file is made before the first edit. Unticking the box, or deleting the block, removes just that entry.
        </p>
      )}
    </>
  );
}

/**
 * One flag decides two things at once: whether the name field is shown, and which of the two boxes
 * about the agent appears. They must stay tied to the same value, or the text would describe a
 * session other than the one being set up.
 */
export function SshHelp(props: {
  remoteOn: boolean;
  onRemoteOn(value: boolean): void;
  /**
   * Shown and reported exactly as typed, with no trimming or checking here. The default name is
   * only the field's placeholder, so an emptied field reports an empty string, not the default.
   */
  remoteName: string;
  onRemoteName(value: string): void;
  /**
   * Null leaves the line out altogether. A string is shown in an element with the status role,
   * which lets screen readers announce it without moving focus.
   */
  probeLine: string | null;
}) {
  return (
    <>
      <p className="terminal-panel-help">
        Exactly what you would type after <code>ssh</code> — a hostname, an IP, or a name from your <code>~/.ssh/config</code>. Velko uses your own ssh setup and does not manage keys, so a host that would ask you for a password will not connect on its own.
      </p>
      <label className="terminal-panel-check">
        <input type="checkbox" checked={props.remoteOn} onChange={(event) => props.onRemoteOn(event.target.checked)} />
        Run inside a tmux session on that machine <span className="terminal-muted">— recommended</span>
      </label>
      {props.remoteOn && (
        <input
          className="terminal-panel-input terminal-panel-mono"
          aria-label="Remote tmux session name"
          autoComplete="off"
          spellCheck={false}
          placeholder={DEFAULT_REMOTE_SESSION}
          value={props.remoteName}
          onChange={(event) => props.onRemoteName(event.target.value)}
        />
      )}
      {props.probeLine !== null && (
        <p className="terminal-panel-probe" role="status">
          {props.probeLine}
        </p>
      )}
      {props.remoteOn ? (
        <p className="terminal-panel-box">
          <strong>The agent is guarded in this terminal.</strong> Velko builds the tmux command on that machine, attaching to the session when it exists and creating it otherwise, and asks tmux over the same connection what the pane is running before the agent types anything — the same check a local terminal gets. The remote session gets tmux’s “mouse” option turned on too, so the wheel scrolls its history and selection there goes through tmux. The session also survives the connection dropping, and you can attach to it from your own terminal.
        </p>
      ) : (
        <p className="terminal-panel-box">
          <strong>The agent can use this terminal, but Velko cannot see into it.</strong> The shell is on the other machine, so Velko cannot tell whether it is at a prompt or has an editor open. The agent is allowed to run commands there, and every result it gets says that the foreground was not visible. Turn on the tmux option above to get the check back.
        </p>
      )}
    </>
  );
}

/**
 * Describes the rule for the arguments field, which the user types as one string: by this text, -d
 * 1 makes two arguments, while 'a b' in single quotes makes one. The box about ssh concerns ssh
 * started as a plain command; the ssh kind has its own text, where the agent is allowed to run
 * commands.
 */
export function CommandHelp() {
  return (
    <>
      <p className="terminal-panel-help">
        The command is run directly, not through a shell — arguments are split on spaces (put one that holds a space in single quotes) and passed through as they are. Pipes, && and redirection do not work here; run a shell and type them if you need them. Good for ssh, screen, or any program you want this block to be.
      </p>
      <p className="terminal-panel-box">
        <strong>An ssh terminal is for you, not the agent.</strong> Velko can see what is running in a local terminal, which is how it knows not to type a command into an editor. Over ssh the shell is on the other machine and cannot be seen from here at all, so the agent will decline to run commands in this block and say why. You can use it normally, and the agent can read the screen.
      </p>
    </>
  );
}
