// The database query block's grid in the real app: frame times while a result of 100,000 rows of
// eight mixed columns is wheel-scrolled from top to bottom, beside the same wheel steps over a
// result of 100 rows; and the time from pressing Run to the first painted row, beside the
// statement channel's own answer time for the same SQL from the same page.
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { startTestPostgres } from "../src/main/dbConnections/testPostgres";
import { insertFromRibbon, openOnCanvas } from "../tests/e2e/canvasSteps";
import type { VelkoUnderTest } from "../tests/e2e/harness";
import { launchWithClosedNotebook } from "../tests/e2e/workspaceSteps";
import { median } from "./measure";
import { sized } from "./scale";

/**
 * The first figure is the full size and the second the one for a quick run, so both sizes have to
 * stay valid inputs for everything below.
 */
const WHEEL_STEPS = sized(400, 20);
const ROWS = sized(100_000, 2_000);
const ROUNDS = sized(5, 1);
/**
 * Ids run from 1 to ROWS without gaps, so the WHERE clause returns exactly the asked number of
 * rows, and the small and large results come from the same table and the same statement.
 */
const SQL = (rows: number) => `SELECT * FROM wide WHERE id <= ${rows} ORDER BY id`;

type Frames = { p50: number; p95: number };

/**
 * Nearest-rank percentiles on a sorted copy: with 400 deltas, p50 reads index 200 and p95 index
 * 380. The index is held to the last entry, and an empty list gives 0 for both, since index -1
 * reads undefined.
 */
function percentiles(deltas: number[]): Frames {
  const sorted = [...deltas].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { p50: at(0.5), p95: at(0.95) };
}

/** Frame-to-frame times while the results area is wheeled from its top to its bottom in equal steps. */
async function scrollFrames(page: Page, results: Locator): Promise<Frames> {
  // Starts from the top and divides the scrollable distance, not the full height, into equal
  // steps. Rounding up makes sure the last step reaches the bottom: 30,010 px over 400 steps gives
  // 76 px, where 75 would stop 10 px short.
  const step = await results.evaluate((element, steps) => {
    element.scrollTop = 0;
    return Math.ceil((element.scrollHeight - element.clientHeight) / steps);
  }, WHEEL_STEPS);
  // Wheel events go to whatever lies under the pointer, so it has to rest on the results before
  // the first step.
  await results.hover();
  await page.evaluate(() => {
    const stamps: number[] = [];
    // The array is both the record and the stop signal: the loop asks for another frame only while
    // the window still holds this very array, so clearing or replacing it ends the loop.
    (window as unknown as { __frames: number[] | null }).__frames = stamps;
    const tick = (time: number) => {
      stamps.push(time);
      if ((window as unknown as { __frames: number[] | null }).__frames === stamps) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // A short result can give a step under 24 px; it is wheeled by 24 instead, so it may reach its
  // bottom before the steps run out. Both sizes still get the same number of wheel events.
  for (let index = 0; index < WHEEL_STEPS; index++) await page.mouse.wheel(0, Math.max(step, 24));
  const stamps = await page.evaluate(() => {
    // Reading the stamps and clearing the holder in one call stops the recording loop at its next
    // frame and leaves nothing behind for the next measurement.
    const holder = window as unknown as { __frames: number[] | null };
    const taken = holder.__frames ?? [];
    holder.__frames = null;
    return taken;
  });
  // Each stamp is paired with the one before it, since slice(1) shifts the indexes by one: stamps
  // 0, 16, 33 become deltas 16 and 17.
  return percentiles(stamps.slice(1).map((stamp, index) => stamp - stamps[index]!));
}

/** Run pressed, then the first row of the new result painted. */
async function runToFirstRow(block: Locator): Promise<number> {
  // The clock, the click and the polling all run inside the page, so the driver's own round trips
  // are not part of the figure.
  return block.evaluate(
    (element) =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        (element.querySelector(".dbq-run") as HTMLButtonElement).click();
        const check = () => {
          // A button that is missing for a moment counts as still running, so the poll goes on
          // instead of ending early.
          const running = element.querySelector(".dbq-run")?.textContent?.includes("Running") ?? true;
          // A row alone is not proof, as it could belong to the result before this one; the button
          // must also have stopped saying Running. The extra animation frame lets the frame that
          // holds the row go by before the time is taken.
          if (!running && element.querySelector(".dbq-table tr[aria-rowindex]") !== null) requestAnimationFrame(() => resolve(performance.now() - started));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

/**
 * Sets up a database, the app and one query block, then reuses that block for all the rounds, so
 * the figures leave out launch and setup.
 */
export async function benchQueryBlockScroll(): Promise<void> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-query-"));
  const notebookPath = path.join(home, "notebooks", "Bench.db");
  const server = await startTestPostgres();
  // Declared outside the try so that the cleanup can close the app if it was launched, and skip it
  // if the launch failed.
  let app: VelkoUnderTest | null = null;
  try {
    // Values are computed from the row number, so each run scrolls the same data. Row 3, for
    // example, is inactive, has a NULL note, an amount of 3.75 and a code of 3000. The grant lets
    // a role other than the table's creator read it.
    await server.admin(`
      CREATE TABLE wide (id int, label text, ratio float8, active boolean, note text, amount numeric(12,2), code bigint, made timestamptz);
      INSERT INTO wide SELECT n, 'row ' || n, n / 7.0, n % 2 = 0, CASE WHEN n % 3 = 0 THEN NULL ELSE 'note ' || n END, n * 1.25, n * 1000, timestamptz '2026-01-01' + n * interval '1 minute'
        FROM generate_series(1, ${ROWS}) n;
      GRANT SELECT ON wide TO operator;
    `);
    app = await launchWithClosedNotebook(home, notebookPath, "Bench");
    await openOnCanvas(app, notebookPath);
    const { page } = app;
    const connectionId = randomUUID();
    await page.evaluate((request) => window.velko.dbConnection.create(request as never), {
      notebookPath,
      password: server.passwordUser.password,
      config: { id: connectionId, name: "Bench", type: "postgres", host: server.host, port: server.port, database: server.database, username: server.passwordUser.username, requires_password: true, ssl: {}, created_at: 0, updated_at: 0 },
    });
    // The default is set before the reload, so the page comes up with the connection already in
    // place when the query block is inserted.
    await page.evaluate((request) => window.velko.dbConnection.setDefault(request), { notebookPath, connection_id: connectionId });
    await page.reload();
    await page.getByTestId("page-canvas").waitFor();
    await insertFromRibbon(page, "Insert database query");
    const block = page.locator('[data-block-type="database_query"]');
    const results = block.locator(".dbq-results");
    const cap = block.getByRole("spinbutton", { name: "Row cap" });
    // The cap has to allow the full row count, or the large result would be cut and its status
    // text would never match the one waited for below.
    await cap.fill(String(ROWS));
    await cap.press("Enter");

    // Puts a result of the given size in the block and returns its Run time. Focus is moved off
    // the SQL box first, because a scripted click does not move focus by itself. The wait on the
    // status makes sure that scrolling starts on the new result: "100 rows" is not contained in
    // "100,000 rows", so the old text cannot pass for the new one.
    const show = async (rows: number) => {
      await block.getByRole("textbox", { name: "SQL" }).fill(SQL(rows));
      await block.getByRole("spinbutton", { name: "Row cap" }).focus();
      const ms = await runToFirstRow(block);
      await block.locator(".dbq-status", { hasText: `${rows.toLocaleString("en-US")} rows` }).waitFor({ timeout: 60_000 });
      return ms;
    };
    // Sends the same SQL and row cap from the page without the block, and times it there too, so
    // the difference from the Run time is what the block adds.
    const channel = () =>
      page.evaluate(async (request) => {
        const started = performance.now();
        await window.velko.dbConnection.executeStatement(request);
        return performance.now() - started;
      }, { notebookPath, connection_id: connectionId, sql: SQL(ROWS), row_cap: ROWS });

    const runTimes: number[] = [];
    const channelTimes: number[] = [];
    const large: Frames[] = [];
    const small: Frames[] = [];
    // Large and small take turns within a round, so a slow spell of the machine touches both.
    // Ending on 100 rows also means that each later large run replaces a small result.
    for (let round = 0; round < ROUNDS; round++) {
      channelTimes.push(await channel());
      runTimes.push(await show(ROWS));
      large.push(await scrollFrames(page, results));
      await show(100);
      small.push(await scrollFrames(page, results));
    }
    // Takes the median over the rounds of each round's percentile, which keeps one bad round from
    // setting the figure; the rounds' frames are not pooled.
    const pick = (frames: Frames[], key: keyof Frames) => median(frames.map((f) => f[key]));
    const [bigP50, bigP95, smallP50, smallP95] = [pick(large, "p50"), pick(large, "p95"), pick(small, "p50"), pick(small, "p95")];
    console.log(`queryBlockScroll frames, ${ROWS.toLocaleString("en-US")} rows: p50 ${bigP50.toFixed(1)} ms, p95 ${bigP95.toFixed(1)} ms; 100 rows: p50 ${smallP50.toFixed(1)} ms, p95 ${smallP95.toFixed(1)} ms; p95 ratio ${(bigP95 / smallP95).toFixed(2)}`);
    const run = median(runTimes);
    const answer = median(channelTimes);
    console.log(`queryBlockScroll Run to first painted row (${ROWS.toLocaleString("en-US")} rows): Velko ${run.toFixed(0)} ms, channel answer ${answer.toFixed(0)} ms, ratio ${(run / answer).toFixed(2)}`);
  } finally {
    // The app goes first, as it may hold connections to the server and files open in the home
    // folder that is deleted last.
    await app?.close();
    await server.stop();
    fs.rmSync(home, { recursive: true, force: true });
  }
}
