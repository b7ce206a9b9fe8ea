import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { replaceThroughTemporary } from "../../shell/replaceFile";
import type { CodingMcpHandle } from "../sessionState";
import { ATTENTION_NOTIFICATIONS, CODING_HOOK_EVENTS } from "./hookEvents";

/*
 * The two files a coding session hands its CLI: the hooks that report to
 * the session's listener and the session's own tool server. Both hold
 * tokens, so they are written owner-only, atomically, and removed with the
 * session; whatever a killed app left behind is swept at the next start.
 */

export const CODING_SESSIONS_DIR = "coding-sessions";

/** The hooks in the order the settings file lists them; SessionStart last, as a command. */
const HTTP_HOOK_EVENTS = CODING_HOOK_EVENTS.filter((event) => event !== "SessionStart");
const HOOK_TIMEOUT_SECONDS = 5;

export const sessionSettingsPath = (folder: string, blockId: string): string => path.join(folder, `${blockId}.settings.json`);
export const sessionMcpConfigPath = (folder: string, blockId: string): string => path.join(folder, `${blockId}.mcp.json`);

type HookEntry = { matcher?: string; hooks: Array<Record<string, unknown>> };

export function buildSessionSettings(url: string, token: string): { hooks: Record<string, HookEntry[]> } {
  const hooks: Record<string, HookEntry[]> = {};
  for (const event of HTTP_HOOK_EVENTS) {
    const hook = { type: "http", url: `${url}?event=${event}`, headers: { "x-velko-token": token }, timeout: HOOK_TIMEOUT_SECONDS };
    hooks[event] = [event === "Notification" ? { matcher: ATTENTION_NOTIFICATIONS.join("|"), hooks: [hook] } : { hooks: [hook] }];
  }
  // The start hook runs before the CLI's HTTP hooks are ready, so it posts with curl; "|| true" keeps a gone listener harmless.
  const command = `curl -s -m 5 -X POST '${url}?event=SessionStart' -H 'x-velko-token: ${token}' -H 'content-type: application/json' --data-binary @- || true`;
  hooks.SessionStart = [{ hooks: [{ type: "command", command }] }];
  return { hooks };
}

export function buildSessionMcpConfig(handle: Pick<CodingMcpHandle, "url" | "token"> | null): { mcpServers: Record<string, unknown> } {
  if (handle === null) return { mcpServers: {} };
  return { mcpServers: { velko: { type: "http", url: handle.url, headers: { Authorization: `Bearer ${handle.token}` } } } };
}

/** Files written and not yet removed; whatever a quit cut short leaves here goes as the process exits. */
const heldFiles = new Set<string>();
let exitSweepArmed = false;

function removeHeldFilesAtExit(): void {
  for (const file of [...heldFiles]) removeQuietly(file);
}

function holdUntilRemoved(file: string): void {
  heldFiles.add(file);
  if (exitSweepArmed) return;
  exitSweepArmed = true;
  process.once("exit", removeHeldFilesAtExit);
}

function writeOwnerOnly(file: string, value: unknown): string {
  holdUntilRemoved(file);
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const temporary = `${file}.${randomBytes(4).toString("hex")}.tmp`;
  replaceThroughTemporary(file, temporary, () => fs.writeFileSync(temporary, JSON.stringify(value, null, 2), { mode: 0o600, flag: "wx" }));
  return file;
}

export function writeSessionSettings(folder: string, blockId: string, url: string, token: string): string {
  return writeOwnerOnly(sessionSettingsPath(folder, blockId), buildSessionSettings(url, token));
}

export function writeSessionMcpConfig(folder: string, blockId: string, handle: Pick<CodingMcpHandle, "url" | "token"> | null): string {
  return writeOwnerOnly(sessionMcpConfigPath(folder, blockId), buildSessionMcpConfig(handle));
}

function removeQuietly(file: string): void {
  heldFiles.delete(file);
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // Removal is best effort: the start-up sweep takes whatever is left.
  }
}

export const removeSessionSettings = (folder: string, blockId: string): void => removeQuietly(sessionSettingsPath(folder, blockId));
export const removeSessionMcpConfig = (folder: string, blockId: string): void => removeQuietly(sessionMcpConfigPath(folder, blockId));

/** Run once before any session starts: every file there belongs to a session of an earlier run. */
export function sweepCodingSessionFiles(folder: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) removeQuietly(path.join(folder, name));
}
