import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import Database from "better-sqlite3";
import type { Locator, Page } from "playwright-core";
import type { TestPostgres } from "../../src/main/dbConnections/testPostgres";
import { eventually, type VelkoUnderTest } from "./harness";

/** Steps of the connection managers' page tests: opening a manager the way a user does, saving a connection, and reading what was stored. */

export async function openManagerFromConnectors(page: Page, row: "MQTT connections" | "Database connections" | "I3X servers" | "Slack workspaces" | "Google accounts", title: string): Promise<Locator> {
  await page.getByRole("button", { name: "Connectors" }).click();
  await page.getByRole("menu", { name: "Connectors" }).getByRole("menuitem", { name: new RegExp(`^${row}`) }).click();
  const manager = page.getByRole("dialog", { name: title });
  await manager.waitFor();
  return manager;
}

export function managerRow(manager: Locator, name: string): Locator {
  return manager.locator(".manager-row", { has: manager.page().locator(".manager-row-name", { hasText: new RegExp(`^${escapeRegExp(name)}$`) }) });
}

export async function dotTitle(row: Locator): Promise<string | null> {
  return row.locator(".manager-dot").getAttribute("title");
}

/**
 * What a manager stored, read until it is as expected or a generous ceiling passes. A row leaves (or a
 * switch flips) at once and comes back when the request fails, so what the list shows is not yet what is stored.
 */
export function storedOnceSettled<T>(read: () => T, accept: (value: T) => boolean, timeoutMs = 30_000): Promise<T> {
  return eventually(read, accept, timeoutMs);
}

export async function waitForDot(row: Locator, title: string, timeoutMs = 15_000): Promise<void> {
  assert.equal(await eventually(() => dotTitle(row), (shown) => shown === title, timeoutMs), title);
}

/** Saves a database connection in the notebook by the bridge under a fresh id, with its password when given; answers the id. */
export async function createDbConnectionByBridge(page: Page, notebookPath: string, config: Record<string, unknown>, password?: string): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const request = { notebookPath, config: { id: randomUUID(), created_at: now, updated_at: now, ...config }, ...(password ? { password } : {}) };
  return ((await page.evaluate((sent) => window.velko.dbConnection.create(sent as never), request)) as { id: string }).id;
}

/** A connection to the test server as its password user; the password goes with the request, not the record. */
export const postgresConnection = (server: TestPostgres, name: string) => ({
  name,
  type: "postgres" as const,
  host: server.host,
  port: server.port,
  database: server.database,
  username: server.passwordUser.username,
  requires_password: true,
  ssl: {},
});

/** A notebook's app_settings rows whose key starts with the prefix, parsed, read from the file. */
export function storedSettings<T>(notebookPath: string, prefix: string): Array<{ key: string; value: T }> {
  const db = new Database(notebookPath, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare("SELECT key, value FROM app_settings WHERE substr(key, 1, ?) = ?").all(prefix.length, prefix) as Array<{ key: string; value: string }>).map(
      (row) => ({ key: row.key, value: JSON.parse(row.value) as T }),
    );
  } finally {
    db.close();
  }
}

/** One app_settings value of a notebook as stored, or null. */
export function storedSettingText(notebookPath: string, key: string): string | null {
  const db = new Database(notebookPath, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare("SELECT value FROM app_settings WHERE key = ?").get(key) as { value: string } | undefined)?.value ?? null;
  } finally {
    db.close();
  }
}

export function deleteSetting(notebookPath: string, key: string): void {
  const db = new Database(notebookPath);
  try {
    db.prepare("DELETE FROM app_settings WHERE key = ?").run(key);
  } finally {
    db.close();
  }
}

/** The bytes of every file given that exists (a notebook with its -wal), for checking that a secret was written nowhere in the clear. */
export function filesText(files: string[]): string {
  return files.filter((file) => fs.existsSync(file)).map((file) => fs.readFileSync(file).toString("latin1")).join("\n");
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Does what the user's browser does with the consent page the app asked the system to open after `openedBefore` addresses: opens it and clicks Allow. */
export async function approveNewConsent(app: VelkoUnderTest, openedBefore: number): Promise<void> {
  const opened = await eventually(() => app.opened(), (list) => list.length > openedBefore, 10_000);
  // Approving an earlier sign-in's page instead would let a click that started none pass unseen.
  assert.ok(opened.length > openedBefore, "the app opened no sign-in page in the browser");
  const tab = await app.browser.newPage();
  try {
    await tab.goto(opened.at(-1)!);
    await tab.getByRole("link", { name: "Allow" }).click();
    await tab.waitForLoadState();
  } finally {
    await tab.close();
  }
}

/** Fails naming the place when any of the secrets appears in any of the texts, each given with where it was read. */
export function assertNoSecretIn(secrets: readonly string[], places: ReadonlyArray<readonly [where: string, text: string]>): void {
  for (const [where, text] of places) {
    for (const secret of secrets) assert.equal(text.includes(secret), false, `a secret reached ${where}`);
  }
}
