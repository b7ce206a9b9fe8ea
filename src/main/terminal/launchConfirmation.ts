import { createHash } from "node:crypto";
import type { TerminalSessionSpec } from "../../shared/schemas/terminal";

/*
 * A notebook may come from someone else, and a terminal block starts its
 * program as soon as the block is shown. So a program the notebook names (a
 * command, an ssh destination, a coding session, a tmux session that drives
 * an agent, a shell of the block's own) starts only after the user confirmed
 * that very launch on this machine. The confirmation is kept per block with a
 * digest of what it runs, so any change of it, an agent's included, asks again.
 */

export type LaunchRequest = {
  blockId: string;
  session?: TerminalSessionSpec;
  shell: string | null;
  cwd: string | null;
  /** The user agreed to this launch just now. */
  confirmLaunch?: boolean;
};

export type LaunchDecision = { allowed: true } | { allowed: false; launch: string };

export interface LaunchGate {
  /** Whether the launch may start; a confirmed launch is remembered. */
  decide(request: LaunchRequest, launchDescription: string): LaunchDecision;
}

/** What the gate keeps; the settings database in the app. */
export interface LaunchConfirmationStore {
  getValue(key: string): string | null;
  setValue(key: string, value: string): void;
}

const KEY_PREFIX = "terminal_launch_confirmed:";

/** A plain shell and a plain tmux session run nothing the notebook chose. */
export function needsConfirmation(request: Pick<LaunchRequest, "session" | "shell">): boolean {
  if (request.shell !== null) return true;
  switch (request.session?.kind) {
    case undefined:
    case "shell":
      return false;
    case "tmux":
      return request.session.drives_agent === true;
    case "ssh":
    case "command":
    case "coding_session":
      return true;
  }
}

/** Keys sorted, so the same launch always gives the same digest. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, item]) => item !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonical(item)}`).join(",")}}`;
  }
  return JSON.stringify(value);
}

export function launchDigest(request: Pick<LaunchRequest, "session" | "shell" | "cwd">): string {
  const what = { session: request.session ?? null, shell: request.shell, cwd: request.cwd };
  return createHash("sha256").update(canonical(what)).digest("hex");
}

export function createLaunchGate(store: LaunchConfirmationStore): LaunchGate {
  return {
    decide(request, launchDescription) {
      if (!needsConfirmation(request)) return { allowed: true };
      const key = `${KEY_PREFIX}${request.blockId}`;
      const digest = launchDigest(request);
      if (request.confirmLaunch === true) {
        store.setValue(key, digest);
        return { allowed: true };
      }
      return store.getValue(key) === digest ? { allowed: true } : { allowed: false, launch: launchDescription };
    },
  };
}
