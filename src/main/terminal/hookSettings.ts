import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { replaceThroughTemporary } from "../shell/replaceFile";
import type { HookInstallResult } from "./sessionState";

/*
 * The turn-end hook of a driven-agent block, kept as one marked entry per
 * block in the coding CLI's user settings file. The file is the person's:
 * every other key, event and entry stays as it was, a file that is not a
 * JSON object is never touched, and the first edit is preceded by a backup
 * that is kept for good.
 */

export const HOOK_EVENTS = ["Stop", "StopFailure", "Notification"] as const;
export const BLOCK_MARKER_PREFIX = "# velko-block:";
export const NO_SETTINGS_PATH_DETAIL = "Velko could not work out where Claude Code keeps its user settings (no home directory, and CLAUDE_CONFIG_DIR is not set).";
export const NOT_AN_OBJECT_DETAIL = "The settings file is valid JSON but is not an object.";
export const KEPT_CHANGING_DETAIL = "The settings file kept changing while Velko was writing it, so Velko left it as it is.";

type JsonObject = Record<string, unknown>;

const isPlainObject = (value: unknown): value is JsonObject => typeof value === "object" && value !== null && !Array.isArray(value);
const blockMarker = (blockId: string) => `${BLOCK_MARKER_PREFIX}${blockId}`;

export function renderHookCommand(url: string, token: string, blockId?: string): string {
  const command = `curl -s -m 5 -X POST "${url}?token=${token}&pane=$TMUX_PANE" -H 'content-type: application/json' --data-binary @- || true`;
  return blockId === undefined ? command : `${command} ${blockMarker(blockId)}`;
}

export function renderHookSettingsSnippet(url: string, token: string, blockId?: string): string {
  const command = renderHookCommand(url, token, blockId).replace(/"/g, '\\"');
  const events = HOOK_EVENTS.map(
    (event, index) => `    "${event}": [\n      { "hooks": [{ "type": "command", "command": "${command}" }] }\n    ]${index < HOOK_EVENTS.length - 1 ? "," : ""}`,
  );
  return ["{", '  "hooks": {', ...events, "  }", "}"].join("\n");
}

export type SettingsLocation = { path: string; fromEnv: boolean };

export function resolveClaudeSettingsPath(env: NodeJS.ProcessEnv = process.env, home: string | null = safeHome()): SettingsLocation | null {
  const configDir = env.CLAUDE_CONFIG_DIR?.trim() ?? "";
  if (configDir !== "") return { path: path.join(configDir, "settings.json"), fromEnv: true };
  if (home === null || home === "") return null;
  return { path: path.join(home, ".claude", "settings.json"), fromEnv: false };
}

function safeHome(): string | null {
  try {
    return os.homedir() || null;
  } catch {
    return null;
  }
}

export function backupPathFor(settingsPath: string, backupDir: string): string {
  const name = settingsPath.replace(/[/\\:]+/g, "_").replace(/^_+/, "");
  return path.join(backupDir, `${name}.velko-backup`);
}

export function entryIsOurs(entry: unknown, blockId: string): boolean {
  if (!isPlainObject(entry) || !Array.isArray(entry.hooks)) return false;
  const marker = blockMarker(blockId);
  return entry.hooks.some((hook) => isPlainObject(hook) && typeof hook.command === "string" && hook.command.includes(marker));
}

export function mergeHookEntry(settings: unknown, blockId: string, command: string): JsonObject {
  const root: JsonObject = isPlainObject(settings) ? { ...settings } : {};
  const hooks: JsonObject = isPlainObject(root.hooks) ? { ...root.hooks } : {};
  for (const event of HOOK_EVENTS) {
    const current = Array.isArray(hooks[event]) ? (hooks[event] as unknown[]) : [];
    hooks[event] = [...current.filter((entry) => !entryIsOurs(entry, blockId)), { hooks: [{ type: "command", command }] }];
  }
  root.hooks = hooks;
  return root;
}

export function removeHookEntry(settings: unknown, blockId: string): JsonObject {
  const root: JsonObject = isPlainObject(settings) ? { ...settings } : {};
  if (!isPlainObject(root.hooks)) return root;
  const hooks: JsonObject = { ...root.hooks };
  for (const [event, value] of Object.entries(hooks)) {
    if (!Array.isArray(value)) continue;
    const kept = value.filter((entry) => !entryIsOurs(entry, blockId));
    if (kept.length === value.length) continue;
    if (kept.length === 0) delete hooks[event];
    else hooks[event] = kept;
  }
  if (Object.keys(hooks).length === 0) delete root.hooks;
  else root.hooks = hooks;
  return root;
}

/** File access of the editor, replaceable so that a test can make any step fail. */
export type HookFs = {
  exists(file: string): boolean;
  read(file: string): string;
  /** The file a symbolic link leads to; the path itself when it is none or does not exist yet. */
  realPath(file: string): string;
  /** The permission bits of an existing file, else null. */
  modeOf(file: string): number | null;
  /** Writes the temporary file beside the target with exactly that mode. */
  writeTemp(file: string, text: string, mode: number): void;
  rename(from: string, to: string): void;
  remove(file: string): void;
  backup(from: string, to: string): void;
};

export const DEFAULT_HOOK_FS: HookFs = {
  exists: (file) => fs.existsSync(file),
  read: (file) => fs.readFileSync(file, "utf8"),
  realPath: (file) => {
    try {
      return fs.realpathSync(file);
    } catch {
      return file;
    }
  },
  modeOf: (file) => {
    try {
      return fs.statSync(file).mode & 0o777;
    } catch {
      return null;
    }
  },
  writeTemp: (file, text, mode) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text, { encoding: "utf8", mode });
    // The umask may have narrowed the mode at creation.
    fs.chmodSync(file, mode);
  },
  rename: (from, to) => replaceThroughTemporary(to, from, () => undefined),
  remove: (file) => fs.rmSync(file, { force: true }),
  backup: (from, to) => {
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.copyFileSync(from, to, fs.constants.COPYFILE_EXCL);
  },
};

export type EditOptions = { location: SettingsLocation | null; backupDir: string; fs?: HookFs };
type Transform = (settings: JsonObject) => JsonObject;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

type Parsed = { ok: true; value: JsonObject; existed: boolean; text: string } | { ok: false; result: HookInstallResult };

function readSettings(io: HookFs, file: string): Parsed {
  const existed = io.exists(file);
  let text = "";
  if (existed) {
    try {
      text = io.read(file);
    } catch (error) {
      return { ok: false, result: { status: "failed", path: file, detail: errorText(error) } };
    }
  }
  if (text.trim() === "") return { ok: true, value: {}, existed, text };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, result: { status: "malformed", path: file, detail: errorText(error) } };
  }
  if (!isPlainObject(value)) return { ok: false, result: { status: "malformed", path: file, detail: NOT_AN_OBJECT_DETAIL } };
  return { ok: true, value, existed, text };
}

function takeBackup(io: HookFs, file: string, backupDir: string): string | null {
  const backupPath = backupPathFor(file, backupDir);
  if (io.exists(backupPath)) return backupPath;
  try {
    io.backup(file, backupPath);
    return backupPath;
  } catch {
    return null;
  }
}

/**
 * The file is written through a symbolic link to its real target, keeps the
 * mode it had (owner-only for a new one), and is read once more just before
 * the rename: the coding CLI writes the same file, and an edit made in the
 * meantime is merged again once rather than overwritten.
 */
export function editSettings(options: EditOptions, transform: Transform, kind: "installed" | "removed"): HookInstallResult {
  if (options.location === null) return { status: "no_settings_path", detail: NO_SETTINGS_PATH_DETAIL };
  const io = options.fs ?? DEFAULT_HOOK_FS;
  const shownPath = options.location.path;
  const target = io.realPath(shownPath);
  let parsed = readSettings(io, target);
  if (!parsed.ok) return { ...parsed.result, path: shownPath } as HookInstallResult;
  let next = transform(parsed.value);
  if (kind === "removed" && JSON.stringify(next) === JSON.stringify(parsed.value)) return { status: "unchanged", path: shownPath };
  const existed = parsed.existed;
  const backupPath = existed ? takeBackup(io, target, options.backupDir) : null;
  const temp = `${target}.velko-tmp`;
  try {
    for (let attempt = 0; ; attempt += 1) {
      io.writeTemp(temp, `${JSON.stringify(next, null, 2)}\n`, io.modeOf(target) ?? 0o600);
      const now = io.exists(target) ? io.read(target) : "";
      if (now === parsed.text) break;
      if (attempt === 1) {
        io.remove(temp);
        return { status: "failed", path: shownPath, detail: KEPT_CHANGING_DETAIL };
      }
      const again = readSettings(io, target);
      if (!again.ok) {
        io.remove(temp);
        return { ...again.result, path: shownPath } as HookInstallResult;
      }
      parsed = again;
      next = transform(again.value);
    }
    io.rename(temp, target);
  } catch (error) {
    try {
      io.remove(temp);
    } catch {
      // The temporary file is only ever ours; a leftover one is overwritten next time.
    }
    return { status: "failed", path: shownPath, detail: errorText(error) };
  }
  return kind === "installed" ? { status: "installed", path: shownPath, backupPath, created: !existed } : { status: "removed", path: shownPath, backupPath };
}

export function installHook(options: EditOptions & { blockId: string; command: string }): HookInstallResult {
  return editSettings(options, (settings) => mergeHookEntry(settings, options.blockId, options.command), "installed");
}

export function removeHook(options: EditOptions & { blockId: string }): HookInstallResult {
  return editSettings(options, (settings) => removeHookEntry(settings, options.blockId), "removed");
}
