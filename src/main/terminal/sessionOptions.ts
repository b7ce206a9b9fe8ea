import type { TerminalSessionSpec } from "../../shared/schemas/terminal";
import type { CodingSessionCanvasEvent, CodingSessionStateEvent, HookStateEvent } from "../../shared/schemas/terminalEvents";
import type { CodingSessionStartedStore } from "./codingSession/startedStore";
import type { SecretStore } from "../secrets/safeStorageSecretStore";
import type { PtyHandle, PtySpawnOptions } from "./ptyService";
import type { ResolvedLaunch } from "./sessionCommand";
import type { CodingMcpHandle } from "./sessionState";
import type { AgentWakeSink } from "./sinks";
import type { Environment } from "./terminalEnv";

/*
 * What a terminal session is started with: its launch, its size, the
 * environment of its child, and the wiring the registry hands every session.
 */

/** What a coding session needs beside its launch. */
export type CodingSessionContext = {
  settingsDir: string;
  started: CodingSessionStartedStore;
  stateSink: (event: CodingSessionStateEvent) => void;
  /** Present only when the session's own tool server can run for the notebook open at its creation. */
  startMcp?: () => Promise<CodingMcpHandle>;
  canvasSink?: (event: CodingSessionCanvasEvent) => void;
  resume: boolean;
  /** The launch with the opposite resume flag, for the one relaunch. */
  alternate: ResolvedLaunch;
};

/** What the registry hands every session alike; each part is optional, and its absence only removes what needs it. */
export type SessionWiring = {
  bridgeSecrets?: SecretStore;
  hookBackupDir?: string;
  hookStateSink?: (event: HookStateEvent) => void;
  agentWakeSink?: AgentWakeSink;
  resolveWakeCap?: () => number;
  onBackgroundRunFinished?: (runId: string) => void;
};

export type TerminalSessionOptions = SessionWiring & {
  blockId: string;
  /** The opening directory. */
  cwd: string;
  /** The shell whose syntax agent command lines are composed in. */
  shell: string;
  file: string;
  args: string[];
  session?: TerminalSessionSpec;
  launchDescription: string;
  env?: Environment;
  cols: number;
  rows: number;
  coding?: CodingSessionContext;
};

/** The pseudo-terminal service, replaceable so that a test can stand between the runtime and node-pty. */
export type PtySpawner = (file: string, args: string[], options: PtySpawnOptions) => PtyHandle;

export function environmentOf(env: NodeJS.ProcessEnv): Environment {
  const copy: Environment = {};
  for (const [key, value] of Object.entries(env)) if (value !== undefined) copy[key] = value;
  return copy;
}
