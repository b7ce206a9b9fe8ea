/*
 * The records a terminal session keeps beside its pseudo-terminal: what is
 * in front of it, the agent's commands and pane runs, the hook bridge and a
 * coding session. The runtime declares a field of each; the features that
 * work with them fill them in.
 */

/** One reading of what is in front of a session. */
export type ForegroundReading = {
  sessionKind: "shell" | "tmux" | "ssh" | "command" | "coding_session";
  launchDescription: string;
  isSsh: boolean;
  source: string;
  process: string;
  sshHost?: string;
  tmuxName?: string;
  paneIndex?: number;
  shellOwnsConsole?: boolean;
  /** Whether the session's own process is the whole foreground process group; absent where no group was read. */
  shellOwnsGroup?: boolean;
};

/** What the parser of an agent command's output has read so far. */
export type CommandParse =
  | { kind: "pending" }
  | { kind: "undetermined"; reason: string; stdout: string; userKeys?: true }
  | { kind: "completed"; stdout: string; exitCode: number; cwd: string | null; userKeys?: true };

/** The result of an agent command, with field names as the tools read them. */
export type CommandOutcome = {
  status: string;
  stdout: string;
  exit_code: number | null;
  duration_ms: number;
  timed_out: boolean;
  undetermined_reason?: string;
  foreground_process?: string;
  foreground_reading?: ForegroundReading;
  cols?: number;
  required_cols?: number;
  pane?: number;
  reason?: string;
  /** A key of the user's reached the terminal while the command ran. */
  user_keys_during_run?: boolean;
};

/** The one agent command holding the session's line. */
export type ActiveCommand = {
  nonce: string;
  /** Reads the capture as it arrives; dropped the moment the command resolves. */
  parser: { feed(chunk: string): CommandParse; captured(): string };
  decoder: TextDecoder;
  resolve(parse: CommandParse): void;
  /** Set when the output is read from a pipe of the tmux pane rather than from the terminal's screen stream. */
  fromCapture?: boolean;
  /** Undoes what the command set up to read its output; called once, when it settles. */
  release?: () => void;
  /** A key of the user's reached the terminal since the command's line was typed. */
  userKeys?: boolean;
};

export type CaptureFile = { path: string; localDir: string | null };

/** A tmux pane's raw output piped into a file, read from where the last read stopped. */
export type CaptureReader = {
  paneTarget: string;
  capture: CaptureFile;
  readOffset: number;
  timer: ReturnType<typeof setInterval> | null;
  released: boolean;
};

export type PaneRun = CaptureReader & {
  pane: number;
  nonce: string;
  command: string;
  /** null for a synchronous run. */
  runId: string | null;
  startedAt: number;
  /** Reads the capture file as it grows, from where the last read stopped. */
  parser: { feed(chunk: string): CommandParse; captured(): string };
  outcome: CommandOutcome | null;
  auditRecorded: boolean;
};

export type FocusedBackgroundRun = {
  runId: string;
  command: string;
  nonce: string;
  startedAt: number;
  outcome: CommandOutcome | null;
  auditRecorded: boolean;
};

export type CallbackKind = "stop" | "stop_failure" | "notification";

/** One accepted hook call; `pane` is null when the hook sent no pane at all, "" from outside tmux. */
export type BridgeCallback = {
  kind: CallbackKind;
  event: string;
  error: string;
  sourceSessionId: string;
  pane: string | null;
  at: number;
};

export type BridgeRejectionReason = "bad_host" | "bad_path" | "bad_method" | "missing_token" | "bad_token" | "too_large" | "bad_body" | "unknown_event" | "pane_mismatch";
export type BridgeRejection = { reason: BridgeRejectionReason; at: number };

/** A bound loopback listener of the hook bridge. */
export type BridgeListener = {
  port: number;
  token: string;
  url: string;
  startedAt: number;
  requestedPort: number | null;
  portChanged: boolean;
  /** Oldest first, the newest few only. */
  callbacks: readonly BridgeCallback[];
  readonly lastCallback: BridgeCallback | null;
  rejections: readonly BridgeRejection[];
  noteRejection(reason: BridgeRejectionReason): void;
  dispose(): void;
  isListening(): boolean;
};

/** What has been heard about the driven agent's turn since the last message went in. */
export type AgentTurnState =
  | { status: "no_listener" }
  | { status: "heard"; callback: BridgeCallback }
  | { status: "heard_stale_config"; since: number; callback: BridgeCallback }
  | { status: "heard_other_pane"; since: number; expectedPane: string | null; callback: BridgeCallback }
  | { status: "never_heard"; since: number; listenerStartedAt: number }
  | { status: "nothing_heard"; since: number };

export type AgentTextDelivery =
  | { status: "delivered"; pane: number; text: string; foreground_process: string; reading: ForegroundReading }
  | { status: "session_exited"; reason: string }
  | { status: "unsupported_session"; reason: string }
  | { status: "pane_unavailable"; pane: number; reason: string; sent_nothing: boolean }
  | { status: "not_agent_pane"; pane: number; foreground_process: string; reason: string }
  | { status: "invalid_text"; pane: number; reason: string };

export type BridgeIdentity = {
  persistent: boolean;
  restored: boolean;
  previousPort: number | null;
  reason: string;
};

export type HookInstallResult =
  | { status: "installed"; path: string; backupPath: string | null; created: boolean }
  | { status: "removed"; path: string; backupPath: string | null }
  | { status: "unchanged"; path: string }
  | { status: "malformed"; path: string; detail: string }
  | { status: "no_settings_path"; detail: string }
  | { status: "failed"; path: string; detail: string };

/** The listener and tool server a coding session owns; both are released by dispose. */
export type CodingHookListener = { port: number; dispose(): void };
export type CodingMcpHandle = { url: string; token: string; stop(): Promise<void> | void };
