/*
 * Exercises the I3X browser block in the running app: inserting it, opening branches, showing
 * details, history and live values, and coping with servers that fail, hang, are switched off or
 * deleted. A fake server supplies a small plant, logs requests and can be scripted to fail, so the
 * tests compare what the block shows with what it stored in the notebook and what it sent. They
 * form one sequence: the first sets blockId, which the helpers read on each call, and later tests
 * start from the selection, open branches and server that earlier ones left.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { startFakeI3xServer, type FakeI3xServer, type FakeValue } from "../fakes/i3x/fakeI3xServer";
import { storedBlocks, storedContent } from "./blockRows";
import { clickCanvasAt, insertFromRibbon, openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { BOTH_WINDOW_SIZES, launchWithClosedNotebook, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-i3x-block-"));
// Set while the module loads, ahead of the launch in before, so whatever looks up the home
// directory from then on finds the temporary one.
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Plant.db");
const PLANT_ID = "7a1c2b3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d";
const SPARE_ID = "8b2d3c4e-5f6a-4b7c-9d8e-0f1a2b3c4d5e";

/**
 * The parts of the stored block content that the tests look at. The two ids are null while no
 * server or object is chosen.
 */
type Content = { connection_id: string | null; view_mode: string; selected_element_id: string | null; tree_pane_width_px?: number };

/** A small plant: two lines under a site, a sensor of every quality, and history with gaps and one long series. */
function stockPlant(fake: FakeI3xServer): void {
  const now = Date.now();
  const ago = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
  // The version is given so that the Types view has something to show beside the name, expected
  // later as v1.2.
  fake.objectTypes.push({ elementId: "SensorType", displayName: "Sensor", namespaceUri: "urn:plant", version: "1.2", schema: {} });
  const flags = { isComposition: false, isExtended: false };
  fake.objects.push(
    { elementId: "site", displayName: "Site", typeElementId: "SiteType", parentId: null, ...flags },
    { elementId: "line1", displayName: "Line 1", typeElementId: "LineType", parentId: "site", ...flags, isComposition: true },
    { elementId: "line1.temp", displayName: "Temperature", typeElementId: "SensorType", parentId: "line1", ...flags },
    { elementId: "line1.flow", displayName: "Flow", typeElementId: "SensorType", parentId: "line1", ...flags },
    { elementId: "line1.level", displayName: "", typeElementId: "SensorType", parentId: "line1", ...flags },
  );
  fake.values.set("line1.temp", { value: 21.5, quality: "Uncertain", timestamp: ago(1) });
  fake.values.set("line1.flow", { value: 4.2, quality: "Good", timestamp: ago(1) });
  fake.values.set("line1.level", { value: null, quality: "GoodNoData", timestamp: ago(1) });
  const stretch: FakeValue[] = [];
  // Gives 11 samples, oldest first, at 55, 50 and so on down to 5 minutes ago. The one at 30 is
  // Bad, the one at 20 Uncertain and the one at 10 has no value, leaving 8 Good; the trend summary
  // asserted later counts exactly these. Changing the step or a special minute changes that
  // sentence.
  for (let minute = 55; minute > 0; minute -= 5) {
    const quality = minute === 30 ? "Bad" : minute === 20 ? "Uncertain" : minute === 10 ? "GoodNoData" : "Good";
    stretch.push({ value: minute === 10 ? null : 20 + (minute % 3), quality, timestamp: ago(minute) });
  }
  fake.history.set("line1.temp", stretch);
  // The 8412 samples lie 400 ms apart. The first is 3,500 seconds old and the last 8411 * 400 ms
  // later, about 136 seconds before now, so the whole series fits in one hour with 100 seconds to
  // spare at the old end.
  fake.history.set(
    "line1.flow",
    Array.from({ length: 8412 }, (_, index) => ({ value: Math.sin(index / 200), quality: "Good", timestamp: new Date(now - 3_500_000 + index * 400).toISOString() })),
  );
}

describe("the i3x browser block on the canvas", () => {
  let app: VelkoUnderTest;
  let fake: FakeI3xServer;
  let blockId: string;

  before(async () => {
    fake = await startFakeI3xServer();
    stockPlant(fake);
    app = await launchWithClosedNotebook(home, notebookPath, "Plant");
    await openOnCanvas(app, notebookPath);
    // The server is added before any block exists, so the block inserted by the first test finds
    // exactly one server to bind to.
    await app.page.evaluate(
      ({ filePath, id, url }) =>
        window.velko.i3x.create({ notebookPath: filePath, config: { id, name: "Plant A", base_url: url, auth_kind: "none", allow_insecure: true, enabled: true } }),
      { filePath: notebookPath, id: PLANT_ID, url: fake.baseUrl },
    );
  });
  after(async () => {
    await app?.close();
    await fake?.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  // The locator is built from blockId on each call. When a later test points blockId at a second
  // block, this and the helpers that rest on it follow.
  const block = () => app.page.locator(`[data-block-id="${blockId}"]`);
  const content = () => storedContent<Content>(notebookPath, blockId);
  // Exact matching keeps a name from also finding a longer button name that contains it.
  const toggle = (name: string) => block().getByRole("button", { name, exact: true });
  // hasText matches a substring and ignores case, so a label must not occur inside the text of
  // another visible row.
  const rowText = (label: string) => block().locator(".i3x-tree-text", { hasText: label });
  const section = (title: string) => block().getByRole("region", { name: title });
  const badge = () => section("Current value").locator(".i3x-live-badge");
  const readsOf = (pathName: string) => fake.requestsTo(pathName);

  it("inserts a block bound to the notebook's one server that lists the root objects of the hierarchy", async () => {
    const { page } = app;
    await insertFromRibbon(page, "Insert I3X client");
    const [made] = await eventually(() => storedBlocks(notebookPath), (rows) => rows.length === 1);
    blockId = made!.id;
    assert.deepEqual([made!.block_type, made!.w, made!.h], ["i3x_client", 620, 440]);
    // Read once, without polling: the binding is expected to be in the row as soon as the block is
    // stored.
    assert.equal(content().connection_id, PLANT_ID);
    await rowText("Site").waitFor();
    assert.deepEqual(readsOf("/objects").at(-1)?.query, { root: "true" });
    await block().getByText("Select an object in the tree to see its details and current value.").waitFor();
    await shoot(page, "i3x-block-roots", BOTH_WINDOW_SIZES);
  });

  it("opens a branch with a HasChildren read and shows an object's identity, quality, history and live badge", async () => {
    const { page } = app;
    await toggle("Expand Site").click();
    await toggle("Expand Line 1").click();
    await rowText("Temperature").waitFor();
    // Compares the full list of related reads so far, so it also shows that each branch is read
    // once, when it is opened, and that no deeper level is fetched ahead.
    assert.deepEqual(
      readsOf("/objects/related").map((request) => {
        const body = request.body as { elementIds: string[]; relationshipType?: string };
        return [body.elementIds, body.relationshipType];
      }),
      [
        [["site"], "HasChildren"],
        [["line1"], "HasChildren"],
      ],
    );
    // An object without a display name is listed by its id.
    await rowText("line1.level").waitFor();
    await rowText("Temperature").click();
    await eventually(content, (stored) => stored.selected_element_id === "line1.temp");
    await block().getByRole("heading", { name: "Temperature" }).waitFor();
    assert.equal(await section("Identity").locator(".i3x-detail-row", { hasText: "Parent" }).locator(".i3x-detail-value").textContent(), "line1");
    await section("Current value").getByText("21.5").waitFor();
    assert.equal(await section("Current value").locator(".i3x-badge").textContent(), "Uncertain");
    await section("History").getByRole("img", { name: "Trend over the last 1h" }).waitFor();
    assert.equal(
      await section("History").locator(".i3x-trend-summary").textContent(),
      "11 samples, 1 Bad, 1 Uncertain, 1 with no value · the line breaks where a reading was not Good",
    );
    await eventually(() => badge().textContent(), (text) => text === "Live", 12_000);
    // There must be a single subscription holding only the selected element; the other sensors in
    // the open branch are not watched.
    assert.deepEqual(
      [...fake.subscriptions().values()].map((subscription) => subscription.elements),
      [["line1.temp"]],
    );
    await shoot(page, "i3x-block-detail", BOTH_WINDOW_SIZES);
  });

  it("thins a history of 8412 samples to 500 and says so, on the same subscription", async () => {
    // Taken before the selection changes, so that a new subscription would show up as a higher
    // count.
    const created = fake.requestsTo("/subscriptions").length;
    await rowText("Flow").click();
    await block().getByRole("heading", { name: "Flow" }).waitFor();
    await section("History").getByText("8412 samples · showing 500 of 8412 on the chart").waitFor({ timeout: 10_000 });
    // One unbroken line, because each of these readings is Good; the temperature series breaks
    // where its readings are not.
    assert.equal(await section("History").locator(".i3x-trend-line").count(), 1);
    // The element is swapped some time after the click, hence the polling. Comparing the
    // serialized lists fails on a leftover line1.temp as well as on a second subscription.
    await eventually(() => [...fake.subscriptions().values()].map((subscription) => subscription.elements), (lists) => JSON.stringify(lists) === '[["line1.flow"]]', 8000);
    assert.equal(fake.requestsTo("/subscriptions").length, created, "a selection on the same server keeps its subscription");
    assert.deepEqual(fake.requestsTo("/subscriptions/delete"), []);
    await shoot(app.page, "i3x-block-long-history");
  });

  it("turns the badge to On demand when the server fails its sync, and says why", async () => {
    // Waiting for Live first makes the On demand badge a change brought about by the failed sync,
    // and not the state the badge happened to start in.
    await eventually(() => badge().textContent(), (text) => text === "Live", 12_000);
    fake.script("/subscriptions/sync", { status: 500, json: { success: false } });
    await eventually(() => badge().textContent(), (text) => text === "On demand", 15_000);
    const reason = await badge().getAttribute("title");
    // The address is left open because the fake's base URL is known only at run time.
    assert.match(reason!, /^Live updating stopped: The I3X server at .* returned an error \(HTTP 500\)\.$/);
  });

  it("shows a switched-off server's sentence and releases the subscription, then reopens the same branches", async () => {
    const { page } = app;
    await page.evaluate((request) => window.velko.i3x.disable(request), { notebookPath, connection_id: PLANT_ID });
    await block().getByText(`"Plant A" is switched off. Turn it back on in Settings → I3X Servers.`).waitFor();
    // Polled on the fake's side, since the block can show its sentence before the release has
    // reached the server.
    await eventually(() => fake.subscriptions().size, (size) => size === 0, 8000);
    await shoot(page, "i3x-block-switched-off", BOTH_WINDOW_SIZES);
    await page.evaluate((request) => window.velko.i3x.enable(request), { notebookPath, connection_id: PLANT_ID });
    await rowText("Temperature").waitFor({ timeout: 10_000 });
    await block().getByRole("heading", { name: "Flow" }).waitFor();
  });

  it("reloads every open branch with one Refresh once the server answers again, the ones that failed included", async () => {
    const failing = { status: 503, json: { success: false } };
    const roots = readsOf("/objects").length;
    const related = readsOf("/objects/related").length;
    fake.script("/objects", failing);
    fake.script("/objects/related", failing, failing);
    await block().getByRole("button", { name: "Refresh" }).click();
    await block().locator(".i3x-tree-error").first().waitFor();
    // The counts are differences from before the click: at least one read of the roots and two of
    // the branches. Waiting for them lets the scripted failures be used up, so that none is left
    // over for the second Refresh, which has to succeed.
    await eventually(() => [readsOf("/objects").length - roots, readsOf("/objects/related").length - related], ([root, branches]) => root >= 1 && branches >= 2);
    await shoot(app.page, "i3x-block-tree-failed");

    await block().getByRole("button", { name: "Refresh" }).click();
    await rowText("Temperature").waitFor({ timeout: 10_000 });
    assert.equal(await block().locator(".i3x-tree-error").count(), 0);
  });

  it("keeps open branches through Refresh, and clears the selection on a mode switch", async () => {
    const related = readsOf("/objects/related").length;
    await block().getByRole("button", { name: "Refresh" }).click();
    await eventually(() => readsOf("/objects/related").length, (count) => count >= related + 2);
    await rowText("Temperature").waitFor();
    await block().getByRole("button", { name: "Types" }).click();
    // Both fields are checked on the same stored row, so the new mode and the cleared selection
    // must hold together.
    await eventually(content, (stored) => stored.view_mode === "types" && stored.selected_element_id === null);
    await rowText("Plant").waitFor();
    await toggle("Expand Plant").click();
    await rowText("Sensor").waitFor();
    assert.equal(await rowText("Sensor").locator(".i3x-tree-sublabel").textContent(), "v1.2");
    await block().getByText("Select an object in the tree to see its details and current value.").waitFor();
  });

  it("shows a branch whose read hangs as loading, then its error on that branch alone, the rest of the tree kept", async () => {
    await block().getByRole("button", { name: "Hierarchy" }).click();
    await rowText("Site").waitFor();
    // The request is accepted but gets no answer, so the branch stays in its loading state until
    // the app gives up by itself. The script has to be in place before the click that sends the
    // read.
    fake.script("/objects/related", { hang: true });
    await toggle("Expand Site").click();
    await block().locator(".i3x-tree-note", { hasText: "Loading…" }).waitFor();
    // The app's own limit for one request runs out after 15 seconds.
    const branchError = block().locator(".i3x-tree-error", { hasText: "accepted the connection but stopped answering" });
    // Twice the app's limit, which leaves room for a slow machine.
    await branchError.waitFor({ timeout: 30_000 });
    // Site is still listed although its own children could not be read, so the error has not
    // replaced the tree.
    await rowText("Site").waitFor();
    assert.equal(await block().locator(".i3x-broken").count(), 0);
    await shoot(app.page, "i3x-block-branch-stalled", BOTH_WINDOW_SIZES);
    await toggle("Collapse Site").click();
    await toggle("Expand Site").click();
    // The branch is open again at this point, so Refresh includes it and its children finally
    // arrive.
    await block().getByRole("button", { name: "Refresh" }).click();
    await rowText("Line 1").waitFor({ timeout: 10_000 });
  });

  it("stores half the pointer's distance when the divider is dragged at zoom 2", async () => {
    const { page } = app;
    const canvas = await page.getByTestId("page-canvas").boundingBox();
    // The wheel acts on what lies under the pointer, so the pointer is first put near the corner
    // of the canvas.
    await page.mouse.move(canvas!.x + 20, canvas!.y + 20);
    await page.keyboard.down("Control");
    await page.mouse.wheel(0, -160);
    await page.keyboard.up("Control");
    // Takes the scale from the layer's inline transform. A transform without a scale counts as 1,
    // which the condition rejects, so polling goes on until the zoom has been applied.
    const zoom = await eventually(
      () => page.locator(".page-canvas-layer").evaluate((layer) => Number(/scale\(([\d.]+)\)/.exec((layer as HTMLElement).style.transform)?.[1] ?? 1)),
      (value) => value > 1,
    );
    // Measured after zooming, because boundingBox gives the position on screen, which the zoom has
    // changed.
    const divider = await block().getByRole("separator", { name: "Resize the tree pane" }).boundingBox();
    const from = { x: divider!.x + divider!.width / 2, y: divider!.y + 40 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 60, from.y, { steps: 4 });
    await page.mouse.up();
    // The pointer moves 60 screen pixels, but the width is stored in unzoomed pixels on top of the
    // starting 240. At zoom 2 that is 240 + 30 = 270. The zoom read from the page is used here, so
    // the check does not depend on how far one wheel step goes.
    await eventually(content, (stored) => stored.tree_pane_width_px === Math.round(240 + 60 / zoom));
    await page.keyboard.press("Control+0");
  });

  it("shows a deleted server's sentence, and a deleted block sends only the release", async () => {
    const { page } = app;
    await page.evaluate((request) => window.velko.i3x.delete(request), { notebookPath, connection_id: PLANT_ID });
    await block().getByText("The I3X server this block pointed at no longer exists in this notebook. Pick another one.").waitFor();
    // Covers the requests logged since the fake started, not only those that followed the
    // deletion.
    const paths = new Set(fake.requests.map((request) => `${request.method} ${request.path}`));
    // Lists the reads and subscription calls the block may make. Several reads are sent as POST,
    // so the method alone cannot tell a read from a write and the paths have to be spelled out.
    // Anything that would change a value on the server falls outside the list.
    const allowed = /^(GET \/(info|namespaces|objecttypes|objects)|POST \/objects\/(list|related|value|history)|POST \/subscriptions(\/(register|unregister|sync|delete))?)$/;
    // Comparing the offending entries with an empty list makes a failure print them.
    assert.deepEqual([...paths].filter((each) => !allowed.test(each)), []);
    await shoot(page, "i3x-block-server-deleted");
  });

  it("picks another server in the label editor, and two blocks on it each show their own live values", async () => {
    const { page } = app;
    // Makes room for a second block; the size is put back at the end of the test for the one that
    // follows.
    await page.setViewportSize({ width: 1600, height: 1300 });
    // Plant B leads to the same fake as Plant A did, so the same objects, values and request log
    // serve for it.
    await page.evaluate(
      ({ filePath, id, url }) =>
        window.velko.i3x.create({ notebookPath: filePath, config: { id, name: "Plant B", base_url: url, auth_kind: "none", allow_insecure: true, enabled: true } }),
      { filePath: notebookPath, id: SPARE_ID, url: fake.baseUrl },
    );
    await block().getByRole("button", { name: "Choose server…" }).click();
    const select = page.getByRole("dialog", { name: "Edit label and theme" }).getByRole("combobox", { name: "Connection" });
    await select.selectOption(SPARE_ID);
    await page.keyboard.press("Escape");
    await eventually(content, (stored) => stored.connection_id === SPARE_ID && stored.selected_element_id === null);
    await block().getByRole("button", { name: "Hierarchy" }).click();
    await toggle("Expand Site").click();
    await toggle("Expand Line 1").click();
    await rowText("Temperature").click();

    // Kept because blockId is about to name the second block, after which the helpers no longer
    // reach the first.
    const firstId = blockId;
    await clickCanvasAt(page, 60, 560);
    await insertFromRibbon(page, "Insert I3X client");
    const second = await eventually(() => storedBlocks(notebookPath).filter((row) => row.id !== firstId), (rows) => rows.length === 1);
    blockId = second[0]!.id;
    // Plant A was deleted by the previous test, so Plant B is again the notebook's only server and
    // the new block binds to it without being asked.
    assert.equal(content().connection_id, SPARE_ID);
    await toggle("Expand Site").click();
    await toggle("Expand Line 1").click();
    await rowText("Flow").click();
    await eventually(() => badge().textContent(), (text) => text === "Live", 12_000);
    // Finds the first block by its saved id, since section and badge now look inside the second.
    const other = () => app.page.locator(`[data-block-id="${firstId}"]`).getByRole("region", { name: "Current value" });
    await eventually(() => other().locator(".i3x-live-badge").textContent(), (text) => text === "Live", 12_000);

    const later = new Date(Date.now() + 1000).toISOString();
    fake.publish("line1.temp", { value: 30.5, quality: "Good", timestamp: later });
    fake.publish("line1.flow", { value: 9.75, quality: "Good", timestamp: later });
    await section("Current value").getByText("9.75").waitFor({ timeout: 12_000 });
    await other().getByText("30.5").waitFor({ timeout: 12_000 });
    // Counted only after both new values have appeared, one in each block, so a zero here is not
    // merely an update that was late.
    assert.equal(await section("Current value").getByText("30.5").count(), 0);
    assert.equal(await other().getByText("9.75").count(), 0);
    await shoot(page, "i3x-block-two-blocks");

    // Deleting a block sends the server nothing but the release of its element.
    const before = fake.requests.length;
    await block().hover();
    await block().getByRole("button", { name: "Delete I3X block" }).click();
    await eventually(() => storedBlocks(notebookPath).length, (count) => count === 1);
    // The first block must keep its element, so the subscription is expected to shrink to
    // line1.temp and not to disappear.
    await eventually(() => [...fake.subscriptions().values()].map((subscription) => subscription.elements), (lists) => JSON.stringify(lists) === '[["line1.temp"]]', 8000);
    const sent = fake.requests.slice(before).map((request) => `${request.method} ${request.path}`);
    // Sync calls are set aside because the first block is still live and they may go on. An
    // unregister without a delete shows that the two blocks share one subscription, which has to
    // outlive the second.
    assert.deepEqual([...new Set(sent)].filter((each) => each !== "POST /subscriptions/sync"), ["POST /subscriptions/unregister"]);
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it("draws only the rows in view of an object with 20,000 children, and reaches the last by scrolling", async () => {
    // Not looked up through the block helper, because blockId still names the deleted block. One
    // block is left, so the selector finds a single pane.
    const pane = app.page.locator(".i3x-tree-scroll");
    const flags = { isComposition: false, isExtended: false };
    for (let index = 0; index < 20_000; index++) {
      // The children are added under line1.level, a branch that no earlier test has opened, so its
      // first read brings them all.
      fake.objects.push({ elementId: `bin${index}`, displayName: `Bin ${index}`, typeElementId: "SensorType", parentId: "line1.level", ...flags });
    }
    for (const name of ["Expand Site", "Expand Line 1"]) {
      const closed = pane.getByRole("button", { name, exact: true });
      // The button is named Expand only while the branch is closed, so branches that are still
      // open from the previous test are left alone.
      if ((await closed.count()) > 0) await closed.click();
    }
    await pane.getByRole("button", { name: "Expand line1.level", exact: true }).click();
    await pane.locator(".i3x-tree-label", { hasText: /^Bin 0$/ }).waitFor();
    // With more than 20,000 rows in the tree, a count below 300 is possible only if rows out of
    // view are not in the document at all.
    assert.ok((await pane.locator("[role=treeitem]").count()) < 300);
    // The scroll height has to stand for all rows, drawn or not; otherwise the jump to the bottom
    // would stop short of Bin 19999.
    await pane.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await pane.locator(".i3x-tree-label", { hasText: /^Bin 19999$/ }).waitFor();
    await shoot(app.page, "i3x-block-20000-children");
  });
});
