import fs from "node:fs";
import { SafePathError, writeFileAtomic } from "./safePaths";

/*
 * One KEY=value line in a .env file, read or replaced the way docker compose and shells read
 * them: an optional "export ", the key exactly, "=", the value. Only the line of the key changes;
 * every other byte of the file, its line endings and its permissions stay as they were.
 */

export const ENV_KEY = /^[A-Za-z_][A-Za-z0-9_]*$/;
export const ENV_FILE_MAX_BYTES = 1_048_576;

const NEW_FILE_MODE = 0o600;
const PERMISSION_BITS = 0o777;

const escapeKey = (key: string) => key.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
/** The "s" flag lets the rest take a carriage return at the end of a CRLF line. */
const keyLine = (key: string) => new RegExp(`^(\\s*(?:export\\s+)?)${escapeKey(key)}\\s*=(.*)$`, "s");

export function setEnvKey(text: string, key: string, value: string): string {
  const lines = text.split("\n");
  const pattern = keyLine(key);
  const index = lines.findIndex((line) => pattern.test(line));
  if (index === -1) {
    const separator = text === "" || text.endsWith("\n") ? "" : "\n";
    return `${text}${separator}${key}=${value}\n`;
  }
  const line = lines[index]!;
  const lead = pattern.exec(line)![1]!;
  lines[index] = `${lead}${key}=${value}${line.endsWith("\r") ? "\r" : ""}`;
  return lines.join("\n");
}

export function readEnvValue(text: string, key: string): string | null {
  const pattern = keyLine(key);
  for (const raw of text.split("\n")) {
    const match = pattern.exec(raw.endsWith("\r") ? raw.slice(0, -1) : raw);
    if (match === null) continue;
    const rest = match[2]!.trim();
    const quote = rest[0];
    if ((quote === '"' || quote === "'") && rest.length >= 2) {
      const closing = rest.indexOf(quote, 1);
      if (closing !== -1) return rest.slice(1, closing);
    }
    return withoutComment(rest);
  }
  return null;
}

/** A "#" after white space starts a comment; one inside a word belongs to the value. Linear, for a megabyte-long line. */
function withoutComment(rest: string): string {
  for (let at = rest.indexOf("#"); at > 0; at = rest.indexOf("#", at + 1)) {
    if (/\s/.test(rest[at - 1]!)) return rest.slice(0, at).trim();
  }
  return rest;
}

/**
 * The text and permission bits of an existing target, or null when there is none. A file that is
 * too large, not UTF-8, holds a NUL byte or is no regular file is no .env file: rewriting it as text would corrupt it,
 * so it is refused, and callers check this before they make a value for it.
 */
export function readEnvTarget(target: string): { text: string; mode: number } | null {
  let stats: fs.Stats;
  try {
    stats = fs.statSync(target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  // A FIFO or device would block the read or never end.
  if (!stats.isFile() || stats.size > ENV_FILE_MAX_BYTES) throw new SafePathError("not_text_env", target);
  const bytes = fs.readFileSync(target);
  if (bytes.length > ENV_FILE_MAX_BYTES || bytes.includes(0)) throw new SafePathError("not_text_env", target);
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new SafePathError("not_text_env", target);
  }
  return { text, mode: stats.mode & PERMISSION_BITS };
}

export function writeEnvKeyAtomic(target: string, key: string, value: string): { created: boolean } {
  if (!ENV_KEY.test(key)) throw new Error("The key must be letters, digits and _ (not starting with a digit).");
  const existing = readEnvTarget(target);
  writeFileAtomic(target, setEnvKey(existing?.text ?? "", key, value), existing?.mode ?? NEW_FILE_MODE);
  return { created: existing === null };
}
