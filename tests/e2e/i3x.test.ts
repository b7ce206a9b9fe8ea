/*
 * Runs the app against a fake I3X server that demands a bearer token, and checks the i3x calls a
 * page can make: connecting, browsing, reading values and history, live updates and switching a
 * server off. Answers and pushed events gather in one object on the page's window, which the tests
 * read back. The tests depend on their order: the first saves the server id that the second uses,
 * and the last searches what the earlier ones collected, along with the files and the app's
 * output, for the token.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { startFakeI3xServer, type FakeI3xServer } from "../fakes/i3x/fakeI3xServer";
import { eventually, launchVelko, type VelkoUnderTest } from "./harness";
import { bundledEulaVersion } from "./workspaceSteps";

/**
 * What the page has recorded so far. In values, a push with an empty list and terminal false opens
 * a subscription, while terminal true marks its end and carries the reason.
 */
type Seen = {
  statuses: Array<{ connection_id: string; status: string; last_error: string | null }>;
  values: Array<{ connection_id: string; values: Array<{ element_id: string; value: unknown }>; terminal: boolean; reason: string | null }>;
  answers: unknown[];
};
const TOKEN = "e2e-Bearer-Token-90210";
const BLOCK_ID = "0f6b8a52-7d1e-4c3a-9b2f-5e8d7c6a4b31";

/**
 * Walks the directory recursively and returns the full paths of regular files. Entries that are
 * neither file nor directory, such as symbolic links and sockets, are dropped, so the caller can
 * read each path it gets; an empty directory gives an empty list.
 */
function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : entry.isFile() ? [full] : [];
  });
}

describe("i3x servers seen from the page", () => {
  let app: VelkoUnderTest;
  let fake: FakeI3xServer;
  let folder: string;
  let notebookPath: string;
  let serverId: string;

  before(async () => {
    fake = await startFakeI3xServer({ auth: { kind: "bearer", token: TOKEN } });
    fake.objects.push(
      { elementId: "line1", displayName: "Line 1", typeElementId: "LineType", parentId: null, isComposition: true, isExtended: false },
      { elementId: "line1.temp", displayName: "Temperature", typeElementId: "Sensor", parentId: "line1", isComposition: false, isExtended: false },
    );
    const now = Date.now();
    fake.values.set("line1.temp", { value: 21.5, quality: "Good", timestamp: new Date(now).toISOString() });
    // Both samples are dated from the same now, 50 and 20 minutes back, so they fall inside the
    // hour that the history read asks for.
    fake.history.set("line1.temp", [
      { value: 20.9, quality: "Good", timestamp: new Date(now - 50 * 60_000).toISOString() },
      { value: 21.2, quality: "Good", timestamp: new Date(now - 20 * 60_000).toISOString() },
    ]);
    app = await launchVelko();
    await app.page.evaluate((version) => window.velko.preferences.acceptEula({ version }), bundledEulaVersion());
    // A reload discards whatever was set on window, so the recorder is installed only after it and
    // after velko is available again.
    await app.page.reload();
    await app.page.waitForFunction(() => "velko" in window);
    folder = fs.mkdtempSync(path.join(os.tmpdir(), "velko-i3x-"));
    notebookPath = path.join(folder, "Plant.db");
    await app.page.evaluate(async (filePath) => {
      const seen: Seen = { statuses: [], values: [], answers: [] };
      (window as unknown as { seen: Seen }).seen = seen;
      // Both listeners are in place before the notebook is created, so no push that belongs to it
      // can be missed.
      window.velko.i3x.onStatusChanged((push) => seen.statuses.push(push as Seen["statuses"][number]));
      window.velko.i3x.onValueEvent((push) => seen.values.push(push as Seen["values"][number]));
      await window.velko.notebook.create({ filePath });
    }, notebookPath);
  });
  after(async () => {
    // Setup can fail halfway and leave some of these unset; the guards let the rest still be
    // cleaned up.
    await app?.close();
    await fake?.close();
    if (folder) fs.rmSync(folder, { recursive: true, force: true });
  });

  // Playwright serializes the result, so this is a snapshot taken at the time of the call. Later
  // pushes show up only when it is called again, which is why the polling below calls it each
  // time.
  const seen = () => app.page.evaluate(() => (window as unknown as { seen: Seen }).seen);
  /** Calls one i3x method in the page and keeps its answer, so the test can look for the credential in every answer. */
  const call = (method: string, request: Record<string, unknown>) =>
    app.page.evaluate(
      async ({ method, request }) => {
        const area = window.velko.i3x as unknown as Record<string, (r: unknown) => Promise<unknown>>;
        const answer = await area[method]!(request);
        // Reached only when the method resolves. Refusals come back as answers with ok false, so
        // they are recorded as well.
        (window as unknown as { seen: Seen }).seen.answers.push(answer);
        return answer as Record<string, unknown>;
      },
      { method, request },
    );

  it("connects a bearer server, reads its tree, a value and an hour of history, and delivers live values", async () => {
    const saved = await call("create", {
      notebookPath,
      config: { id: "3c2d1e0f-9a8b-4c7d-8e6f-5a4b3c2d1e0f", name: "Plant floor", base_url: fake.baseUrl, auth_kind: "bearer", allow_insecure: true },
      credential: TOKEN,
    });
    serverId = String(saved.id);
    const statuses = async () => (await seen()).statuses.filter((push) => push.connection_id === serverId).map((push) => push.status);
    await eventually(statuses, (list) => list.includes("connected"), 10_000);
    // Comparing the whole list shows that each status was pushed once and in this order, which a
    // search for "connected" alone would not.
    assert.deepEqual(await statuses(), ["connecting", "connected"]);
    const read = { notebookPath, connection_id: serverId };
    const roots = await call("listObjects", { ...read, roots_only: true });
    // Only line1 has a null parentId; line1.temp must not appear until its parent is asked for its
    // children.
    assert.deepEqual((roots.objects as Array<{ element_id: string }>).map((object) => object.element_id), ["line1"]);
    const children = await call("getRelated", { ...read, element_id: "line1", relationship_type: "HasChildren" });
    assert.deepEqual((children.objects as Array<{ element_id: string }>).map((object) => object.element_id), ["line1.temp"]);
    const values = await call("readValues", { ...read, element_ids: ["line1.temp"] });
    assert.deepEqual((values.values as Array<{ value: unknown; quality: string }>).map(({ value, quality }) => ({ value, quality })), [{ value: 21.5, quality: "Good" }]);
    const hour = await call("readHistory", {
      ...read,
      element_ids: ["line1.temp"],
      from: new Date(Date.now() - 3_600_000).toISOString(),
      to: new Date().toISOString(),
    });
    assert.deepEqual((hour.samples as Array<{ value: unknown }>).map((sample) => sample.value), [20.9, 21.2]);

    await call("subscribe", { ...read, block_id: BLOCK_ID, element_ids: ["line1.temp"] });
    // Read once without polling, so the opening push must already have arrived when subscribe
    // answers.
    assert.deepEqual((await seen()).values, [{ connection_id: serverId, values: [], terminal: false, reason: null }]);
    fake.publish("line1.temp", { value: 22.4, quality: "Good", timestamp: new Date().toISOString() });
    // The opening push carries no values, so the wait is for the first event that has some.
    const { values: events } = await eventually(seen, (value) => value.values.some((event) => event.values.length > 0), 12_000);
    const arrived = events.find((event) => event.values.length > 0)!;
    assert.deepEqual(arrived.values.map(({ element_id, value }) => ({ element_id, value })), [{ element_id: "line1.temp", value: 22.4 }]);
  });

  it("refuses reads of a server switched off in its own words and ends live updating once", async () => {
    await call("disable", { notebookPath, connection_id: serverId });
    const answer = await call("listNamespaces", { notebookPath, connection_id: serverId });
    assert.deepEqual(answer, {
      ok: false,
      kind: "unreachable",
      error: `"Plant floor" is switched off, so Velko did not contact it. Turn it back on in Settings → I3X Servers.`,
    });
    const terminal = async () => (await seen()).values.filter((event) => event.terminal);
    await eventually(terminal, (list) => list.length > 0, 12_000);
    // The first terminal event has arrived by now. The extra 5.5 seconds give a second one time to
    // appear, and the comparison with a list of one would then fail.
    await new Promise((resolve) => setTimeout(resolve, 5500));
    assert.deepEqual(await terminal(), [
      {
        connection_id: serverId,
        values: [],
        terminal: true,
        reason: `Live updating stopped: "Plant floor" is switched off, so Velko did not contact it. Turn it back on in Settings → I3X Servers.`,
      },
    ]);
    const listed = await call("list", { notebookPath });
    // Switching a server off does not drop its credential: the entry still has has_credentials
    // true, a flag and not the token itself. It also carries no error, since disabled is a status
    // of its own.
    assert.deepEqual(listed.runtime, [
      { connection_id: serverId, status: "disabled", last_error: null, last_error_kind: null, has_credentials: true, capabilities: { query_history: true, update_current: false, update_history: false, subscribe_stream: false } },
    ]);
  });

  it("keeps the credential out of the notebook, the settings, the logs, the answers and the pushes", async () => {
    await app.page.evaluate((filePath) => window.velko.notebook.close({ filePath }), notebookPath);
    // One string covers the statuses, the value events and the answers of both earlier tests, so
    // this test has little to search if it runs alone.
    const everything = JSON.stringify(await seen());
    assert.equal(everything.includes(TOKEN), false);
    assert.equal(app.output().includes(TOKEN), false);
    for (const file of [notebookPath, ...filesUnder(app.userDataDir)]) {
      // The file is read as raw bytes and searched for the token's bytes, so a plain copy would be
      // found even inside a binary file such as the notebook. The path is the failure message, to
      // tell which file held it.
      assert.equal(fs.readFileSync(file).includes(TOKEN), false, file);
    }
    // Shows that the token was really in use: without it, the searches above would also pass if
    // the app had never sent the credential.
    assert.ok(fake.requests.some((request) => request.headers.authorization === `Bearer ${TOKEN}`));
  });
});
