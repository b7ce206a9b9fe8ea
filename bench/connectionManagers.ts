// The connection managers in headless Chromium through the real app. Opening each manager on a
// notebook of 500 records (200 for the I3X, Google and Slack managers) until its list is laid out
// (the Google and Slack managers, which keep the listing they read, also after a change of their records),
// against laying out the same names as a bare list of text in the same page; and an import of 100 MQTT records through the manager,
// against the same 100 copy requests sent from the page one after another. Goals: 2× and 1.2×.
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { withNotebookFile } from "../tests/e2e/blockRows";
import type { VelkoUnderTest } from "../tests/e2e/harness";
import { createClosedNotebook, launchWithClosedNotebook, openNotebookInWindow } from "../tests/e2e/workspaceSteps";
import { median } from "./measure";
import { sized } from "./scale";

const RECORDS = sized(500, 20);
const SERVICE_RECORDS = sized(200, 10);
/**
 * Seeding, ticking the rows, the import button's label and the awaited success text all use this
 * count, so they have to change together.
 */
const IMPORTED = sized(100, 5);
/**
 * Samples kept for each median. The manager openings do their warm-up before the loop, while the
 * import loop counts from 0 to this number inclusive and drops round 0.
 */
const ROUNDS = sized(7, 1);
// Longer than the page's 100 ms gathering of change notices and the read of the kept listing after it.
const CHANGE_SETTLE_MS = 250;
/**
 * Whole seconds since the epoch, read once, so every database record carries the same times.
 */
const now = Math.floor(Date.now() / 1000);

const broker = (index: number, prefix: string) => ({
  id: randomUUID(),
  name: `${prefix} broker ${index}`,
  url: `mqtt://${prefix}-${index}.invalid:1883`,
  client_id: `${prefix}-${index}`,
  username: "",
  enabled: false,
  requires_password: false,
  tls_allow_self_signed: false,
  tls_ca_cert_pem: "",
  default_subscriptions: ["#"],
});
const database = (index: number) => ({ id: randomUUID(), name: `Database ${index}`, type: "sqlite_file", file_path: `/data/file-${index}.db`, enabled: false, created_at: now, updated_at: now });

const i3xServer = (index: number) => ({ id: randomUUID(), name: `Server ${index}`, base_url: `https://i3x-${index}.invalid/v1`, auth_kind: "none", allow_insecure: false, enabled: false });
/**
 * The flags start as false, and the change made between rounds writes autonomous_mail as false
 * again, so the record's setting is the same in each round.
 */
const googleAccount = (index: number) => ({
  id: randomUUID(),
  provider: "google",
  email_address: `user${index}@example.com`,
  display_name: `Account ${index}`,
  client_id: "bench.apps.googleusercontent.com",
  granted_scopes: [],
  autonomous_mail: false,
  autonomous_calendar: false,
});
const slackWorkspace = (index: number) => ({
  id: randomUUID(),
  team_id: `T${index}`,
  team_name: `Team ${index}`,
  authed_user_id: `U${index}`,
  authed_user_name: `user${index}`,
  granted_scopes: [],
  client_id: "1111.2222",
  bound_channel_ids: [],
  trigger_keywords: [],
  agent_requires_confirmation: true,
});

/** Writes the records straight into the closed notebook's settings table. */
function seed(notebookPath: string, rows: Array<{ key: string; value: unknown }>): void {
  // The transaction call returns a function, which the last pair of parentheses runs. All rows
  // share one commit, and a row that fails undoes the whole batch.
  withNotebookFile(notebookPath, (db) => {
    const insert = db.prepare("INSERT INTO app_settings (key, value) VALUES (?, ?)");
    db.transaction(() => rows.forEach((row) => insert.run(row.key, JSON.stringify(row.value))))();
  });
}

/** From a click on the Connectors row until the manager's list is laid out. */
async function openManager(page: Page, row: string): Promise<number> {
  await page.getByRole("button", { name: "Connectors" }).click();
  // The row's label goes into the pattern unescaped, so it must hold no special characters. Only
  // the start is anchored, which lets the item's accessible name continue after the label.
  const item = page.getByRole("menu", { name: "Connectors" }).getByRole("menuitem", { name: new RegExp(`^${row}`) });
  await item.waitFor();
  // The menu is already open here, so the time starts at the click on the item. Click and clock
  // both run in the page, which keeps Playwright's round trips out of the result.
  const elapsed = await item.evaluate(
    (element) =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        // Laid out is as far as the page can time its first paint without waiting on the frame clock.
        const observer = new MutationObserver(() => {
          const row = document.querySelector<HTMLElement>(".manager-list > li");
          if (row === null) return;
          observer.disconnect();
          // Reading the box forces the browser to lay out the page at once, so that work falls
          // inside the measured time.
          void row.getBoundingClientRect();
          resolve(performance.now() - started);
        });
        // Observing starts before the click, because an observer reports only changes made after
        // it was attached.
        observer.observe(document.body, { childList: true, subtree: true });
        (element as HTMLElement).click();
      }),
  );
  await page.keyboard.press("Escape");
  // The next opening looks for any list row in the document, so the old manager has to be gone
  // first or its rows would end that measurement too early.
  await page.locator(".manager").waitFor({ state: "detached" });
  return elapsed;
}

/** The floor: the same names appended as plain rows of text, until laid out. */
function paintBareList(page: Page, names: string[]): Promise<number> {
  // The function runs in the page and cannot see variables of this process, so the names are
  // handed over as an argument.
  return page.evaluate(
    (texts) =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        const list = document.createElement("ul");
        for (const text of texts) list.append(Object.assign(document.createElement("li"), { textContent: text }));
        document.body.append(list);
        // The same forced layout that ends the manager's time ends this one, so the two figures
        // stop at the same point.
        void list.getBoundingClientRect();
        const elapsed = performance.now() - started;
        // The list is taken out after the clock is read, so its removal costs nothing in the
        // figure and later rounds start from the same page.
        list.remove();
        resolve(elapsed);
      }),
    names,
  );
}

/** Removes what a round copied in, so the next round copies the same records without a clash. */
async function dropImported(page: Page, notebookPath: string): Promise<void> {
  await page.evaluate(async (notebook) => {
    const { connections } = await window.velko.connection.list({ notebookPath: notebook });
    // The address prefix marks the copies, so the notebook's own bench brokers stay and the MQTT
    // manager's list returns to its seeded length.
    for (const config of connections) if (config.url.startsWith("mqtt://source-")) await window.velko.connection.delete({ notebookPath: notebook, connection_id: config.id });
  }, notebookPath);
}

async function importThroughManager(page: Page): Promise<number> {
  await page.getByRole("button", { name: "Connectors" }).click();
  await page.getByRole("menu", { name: "Connectors" }).getByRole("menuitem", { name: /^MQTT connections/ }).click();
  const manager = page.getByRole("dialog", { name: "MQTT Connections" });
  await manager.getByRole("button", { name: "Import from notebook" }).click();
  await page.getByRole("dialog", { name: "Import from another notebook" }).getByRole("button", { name: /^Source/ }).click();
  const rows = manager.locator(".manager-import-row input");
  // nth counts from 0, so with 100 records this waits for row 99, the last one.
  await rows.nth(IMPORTED - 1).waitFor();
  // All boxes are clicked within one call to the page, before the clock starts, so choosing the
  // records is not part of the import time.
  await rows.evaluateAll((boxes) => boxes.forEach((box) => (box as HTMLInputElement).click()));
  // The label includes the number of chosen records, so the button is found only once the manager
  // has counted every tick.
  const button = manager.getByRole("button", { name: `Import selected (${IMPORTED})` });
  // The time runs from the click until the success text is in the document. The text is looked for
  // once per animation frame, so the result can be late by about a frame.
  const elapsed = await button.evaluate(
    (element, expected) =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        (element as HTMLElement).click();
        const check = () => {
          if (document.body.textContent?.includes(expected)) resolve(performance.now() - started);
          else requestAnimationFrame(check);
        };
        check();
      }),
    `Imported ${IMPORTED} connections`,
  );
  await manager.getByRole("button", { name: "Done" }).click();
  // Waiting for the dialog to go lets the next round open a fresh one, without the success text of
  // this round still in the document.
  await manager.waitFor({ state: "detached" });
  return elapsed;
}

function copyFromPage(page: Page, sourcePath: string, notebookPath: string): Promise<number> {
  return page.evaluate(
    async ({ source, dest }) => {
      // The listing is read before the clock starts, so only the copy requests are timed.
      const { connections } = await window.velko.connection.list({ notebookPath: source });
      const started = performance.now();
      for (const config of connections) {
        // Each request is awaited before the next is sent. The identity clash is left unconfirmed,
        // which is why earlier copies are dropped before this runs.
        await window.velko.mqtt.copyBrokerToNotebook({ srcNotebookPath: source, connection_id: config.id, destNotebookPath: dest, confirm_identity_clash: false });
      }
      return performance.now() - started;
    },
    { source: sourcePath, dest: notebookPath },
  );
}

/**
 * The goal is only printed beside the ratio and nothing fails when it is missed: 30 ms against 20
 * ms with goal 2 shows a ratio of 1.50.
 */
const line = (name: string, velko: number, raw: number, goal: number) =>
  console.log(`${name}: Velko ${velko.toFixed(1)} ms, raw ${raw.toFixed(1)} ms, ratio ${(velko / raw).toFixed(2)} (goal ≤ ${goal}×)`);

export async function benchConnectionManagers(): Promise<void> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-managers-"));
  const notebookPath = path.join(home, "notebooks", "Managers.db");
  const sourcePath = path.join(home, "notebooks", "Source.db");
  let app: VelkoUnderTest | null = null;
  try {
    app = await launchWithClosedNotebook(home, notebookPath, "Managers");
    await createClosedNotebook(app, sourcePath, "Source");
    const brokers = Array.from({ length: RECORDS }, (_, index) => broker(index, "bench"));
    const databases = Array.from({ length: RECORDS }, (_, index) => database(index));
    const servers = Array.from({ length: SERVICE_RECORDS }, (_, index) => i3xServer(index));
    const accounts = Array.from({ length: SERVICE_RECORDS }, (_, index) => googleAccount(index));
    const workspaces = Array.from({ length: SERVICE_RECORDS }, (_, index) => slackWorkspace(index));
    seed(notebookPath, [
      ...brokers.map((value) => ({ key: `mqtt_broker:${value.id}`, value })),
      ...databases.map((value) => ({ key: `db_connection:${value.id}`, value })),
      ...servers.map((value) => ({ key: `i3x_server:${value.id}`, value })),
      ...accounts.map((value) => ({ key: `google_account:${value.id}`, value })),
      ...workspaces.map((value) => ({ key: `slack_workspace:${value.id}`, value })),
    ]);
    // The source notebook gets only the brokers to import, and the count matches what the import
    // waits for.
    seed(sourcePath, Array.from({ length: IMPORTED }, (_, index) => broker(index, "source")).map((value) => ({ key: `mqtt_broker:${value.id}`, value })));
    // The window opens the notebook only after both files are seeded, since seed writes to them
    // directly.
    await openNotebookInWindow(app, notebookPath);
    const { page } = app;

    // A write of the family makes the manager's kept listing stale until the page has read it again.
    const changeFamily: Partial<Record<string, () => Promise<unknown>>> = {
      "Google accounts": () =>
        page.evaluate((request) => window.velko.email.setAccountFlags(request), { notebookPath, account_id: accounts[0]!.id, autonomous_mail: false }),
      "Slack workspaces": () =>
        page.evaluate((request) => window.velko.slack.setWorkspaceFlags(request), { notebookPath, id: workspaces[0]!.id, agent_requires_confirmation: true }),
    };
    // Each label serves as the menu item to click and as the key into changeFamily, so a changed
    // label has to change in both. The names are the texts for the bare list: addresses for Google
    // accounts, team names for Slack.
    for (const [row, names] of [
      ["MQTT connections", brokers.map((record) => record.name)],
      ["Database connections", databases.map((record) => record.name)],
      ["I3X servers", servers.map((record) => record.name)],
      ["Google accounts", accounts.map((record) => record.email_address)],
      ["Slack workspaces", workspaces.map((record) => record.team_name)],
    ] as const) {
      const managerTimes: number[] = [];
      const bareTimes: number[] = [];
      // One unrecorded opening and one unrecorded bare list warm both sides up before the samples.
      await openManager(page, row);
      await paintBareList(page, names);
      for (let round = 0; round < ROUNDS; round++) {
        managerTimes.push(await openManager(page, row));
        bareTimes.push(await paintBareList(page, names));
      }
      line(`${row} manager opened on ${names.length} records, until its list is laid out`, median(managerTimes), median(bareTimes), 2);
      const change = changeFamily[row];
      // Families without an entry in changeFamily have no second measurement.
      if (change === undefined) continue;
      const changedTimes: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        await change();
        // The pause lies outside the timed part, so the opening that follows is measured with the
        // page's new reading of the listing already done.
        await page.waitForTimeout(CHANGE_SETTLE_MS);
        changedTimes.push(await openManager(page, row));
      }
      // The bare times of the first measurement serve again as the floor, since the names have not
      // changed.
      line(`${row} manager opened after a change of its records, until its list is laid out`, median(changedTimes), median(bareTimes), 2);
    }

    const importTimes: number[] = [];
    const copyTimes: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const manager = await importThroughManager(page);
      // The copies go after each side's turn, so both the manager and the direct requests copy
      // into a notebook that does not hold these records yet.
      await dropImported(page, notebookPath);
      const direct = await copyFromPage(page, sourcePath, notebookPath);
      await dropImported(page, notebookPath);
      // The first round of each is a warm-up.
      if (round > 0) {
        importTimes.push(manager);
        copyTimes.push(direct);
      }
    }
    line(`import of ${IMPORTED} MQTT records through the manager`, median(importTimes), median(copyTimes), 1.2);
  } finally {
    // The app is closed before its folder is deleted, as it works with the notebook files in
    // there. It is still null when the launch itself failed.
    await app?.close();
    fs.rmSync(home, { recursive: true, force: true });
  }
}
