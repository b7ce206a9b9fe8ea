import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import mqtt, { type MqttClient } from "mqtt";
import type { Locator, Page } from "playwright-core";
import { startTestBroker, type TestBroker } from "../../src/main/mqtt/testBroker";
import { storedBlocks, storedContent } from "./blockRows";
import { insertFromRibbon, openOnCanvas, pickConnectionInLabelEditor } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { addTitledPage, BOTH_WINDOW_SIZES, launchWithClosedNotebook, pageRow, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-mqtt-block-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Plant.db");

type Content = { connection_id: string | null; subscriptions: string[]; label?: string };

/** A broker record as the connection form saves it. */
const brokerRecord = (name: string, url: string, defaults: string[]) => ({
  id: "",
  name,
  url,
  client_id: `velko-e2e-${Math.random().toString(16).slice(2, 10)}`,
  username: "",
  default_subscriptions: defaults,
});

describe("the MQTT client block on the canvas", () => {
  let app: VelkoUnderTest;
  let plant: TestBroker;
  let site: TestBroker;
  let device: MqttClient;
  let blockId: string;
  let plantId: string;
  let siteId: string;

  before(async () => {
    [plant, site] = await Promise.all([startTestBroker(), startTestBroker()]);
    device = await mqtt.connectAsync(plant.url, { reconnectPeriod: 0 });
    await device.publishAsync("plant/line1/temp", '{"value":21.5,"unit":"C"}', { retain: true });
    const siteDevice = await mqtt.connectAsync(site.url, { reconnectPeriod: 0 });
    await siteDevice.publishAsync("site/door", "open", { retain: true });
    await siteDevice.endAsync();
    app = await launchWithClosedNotebook(home, notebookPath, "Plant");
    await openOnCanvas(app, notebookPath, { clipboard: true });
  });
  after(async () => {
    await device?.endAsync();
    await app?.close();
    await Promise.all([plant?.stop(), site?.stop()]);
    fs.rmSync(home, { recursive: true, force: true });
  });

  const block = () => app.page.locator(`[data-block-id="${blockId}"]`);
  const content = () => storedContent<Content>(notebookPath, blockId);
  const createBroker = (name: string, url: string, defaults: string[]) =>
    app.page.evaluate((request) => window.velko.connection.create(request), { notebookPath, config: brokerRecord(name, url, defaults) }) as Promise<{ id: string }>;
  const labelEditor = (page: Page) => page.getByRole("dialog", { name: "Edit label and theme" });
  const row = (name: string) => block().getByRole("button", { name, exact: true });
  const rowText = (text: string): Locator => block().locator(".mqtt-topic-row", { hasText: text });

  it("inserts an unbound block from the insert menu that points the user to a connection", async () => {
    const { page } = app;
    await insertFromRibbon(page, "Insert MQTT client");
    const [made] = await eventually(() => storedBlocks(notebookPath), (rows) => rows.length === 1);
    blockId = made!.id;
    assert.deepEqual([made!.block_type, made!.w, made!.h], ["mqtt_client", 480, 360]);
    assert.equal(content().connection_id, null);
    await block().getByRole("status").getByText("No connection").waitFor();
    await block().getByText("No connection assigned.").waitFor();
    await shoot(page, "mqtt-client-unbound", BOTH_WINDOW_SIZES);

    // The notice's button opens the label editor, where the broker is picked.
    await block().getByRole("button", { name: "Change connection…" }).click();
    await labelEditor(page).getByRole("button", { name: "No connections configured. Click here to add one." }).waitFor();
    await page.keyboard.press("Escape");
    plantId = (await createBroker("Plant floor", plant.url, ["#"])).id;
    await block().getByRole("button", { name: "Change connection…" }).click();
    await pickConnectionInLabelEditor(page, "Plant floor");
    await shoot(page, "mqtt-client-connection-picker", BOTH_WINDOW_SIZES);
    await page.keyboard.press("Escape");
    await eventually(content, (stored) => stored.connection_id === plantId);
    assert.deepEqual(content().subscriptions, []);
  });

  it("shows the retained value below collapsed branches, blue, with its pretty JSON a click away", async () => {
    const { page } = app;
    await block().getByRole("status").getByText("Connected").waitFor({ timeout: 10_000 });
    await block().getByText("(inherited from broker)").waitFor();
    await row("Expand plant").waitFor();
    assert.match((await row("Expand plant").textContent())!, /plant\s*\(1\)/);
    await row("Expand plant").click();
    await row("Expand line1").click();
    const preview = rowText("temp").locator(".mqtt-topic-preview");
    assert.equal(await preview.textContent(), "21.5");
    assert.equal(await preview.evaluate((element) => getComputedStyle(element).color), "rgb(37, 99, 235)");
    await rowText("temp").click();
    assert.equal(await block().locator(".mqtt-payload-text").textContent(), '{\n  "value": 21.5,\n  "unit": "C"\n}');
    await shoot(page, "mqtt-client-tree", BOTH_WINDOW_SIZES);
  });

  it("keeps the tree and its open views through a label edit", async () => {
    const { page } = app;
    await block().hover();
    await block().locator(".block-label-tab").click();
    await labelEditor(page).getByRole("textbox", { name: "Label" }).fill("Line 1");
    await page.keyboard.press("Enter");
    await eventually(content, (stored) => stored.label === "Line 1");
    await block().locator(".mqtt-payload-text").waitFor();
    assert.equal(await row("Collapse line1").count(), 1);
  });

  it("brings a burst's new branches in collapsed while an opened one stays open, opens and closes them all, and copies topic paths", async () => {
    const { page } = app;
    await Promise.all([
      ...Array.from({ length: 20 }, (_, i) => device.publishAsync(`burst/${i}/x`, String(i))),
      device.publishAsync("plant/line1/rpm", "1450"),
    ]);
    await row("Expand burst").waitFor();
    assert.match((await row("Expand burst").textContent())!, /\(20\)/);
    await rowText("rpm").waitFor();
    assert.equal(await row("Collapse plant").count(), 1);
    await shoot(page, "mqtt-client-burst");
    await block().getByRole("button", { name: "Collapse all topics" }).click();
    assert.deepEqual([await row("Expand plant").count(), await row("Expand burst").count()], [1, 1]);
    await block().getByRole("button", { name: "Expand all topics" }).click();
    await row("Collapse burst").waitFor();
    await row("Collapse 7").waitFor();
    await row("Collapse line1").click();
    await row("Expand line1").click();

    await row("Collapse line1").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Copy Subtree Subscription (…/#)" }).click();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), "plant/line1/#");
    await rowText("rpm").click({ button: "right" });
    const items = page.getByRole("menu").getByRole("menuitem");
    assert.deepEqual(await items.allTextContents(), ["Copy Topic Path"]);
    await items.first().click();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), "plant/line1/rpm");
  });

  it("scrolls a tree of many open topics to its last row, drawing only the rows near its view, and keeps a payload view open across the scroll", async () => {
    const { page } = app;
    const FLEET = 600;
    await Promise.all(Array.from({ length: FLEET }, (_, i) => device.publishAsync(`fleet/${String(i).padStart(3, "0")}`, i === 0 ? '{"speed":12,"heading":270}' : String(i))));
    await row("Expand fleet").waitFor();
    await eventually(() => row("Expand fleet").textContent(), (text) => text === `fleet(${FLEET})`);
    await row("Expand fleet").click();
    await rowText("000").click();
    await block().locator(".mqtt-payload-text", { hasText: '"heading": 270' }).waitFor();
    const drawnRows = await block().locator(".mqtt-topic-row").count();
    assert.ok(drawnRows < FLEET / 2, `${drawnRows} rows drawn`);

    // A click inside the block gives it the wheel; the wheel over its tree then scrolls the tree.
    await block().getByRole("status").click();
    const box = (await block().locator(".mqtt-client-tree").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Seen: inside the tree's box, not merely drawn in the stretch kept beyond it.
    const seenAfterWheel = async (target: Locator, deltaY: number) => {
      await page.mouse.wheel(0, deltaY);
      const found = (await target.count()) === 1 ? await target.boundingBox() : null;
      return found !== null && found.y >= box.y - 1 && found.y + found.height <= box.y + box.height + 1;
    };
    await eventually(() => seenAfterWheel(rowText(String(FLEET - 1)), 2000), Boolean);
    await shoot(page, "mqtt-client-long-tree");
    await eventually(() => seenAfterWheel(block().locator(".mqtt-payload-text", { hasText: '"heading": 270' }), -4000), Boolean);
    await row("Collapse fleet").click();
  });

  it("narrows to its own filter, refuses one a broker would refuse, and inherits again when the last goes", async () => {
    const { page } = app;
    const input = block().getByRole("textbox", { name: "Add subscription" });
    await input.fill("plant/line1/+");
    await input.press("Enter");
    await eventually(content, (stored) => stored.subscriptions.join() === "plant/line1/+");
    await row("Expand burst").waitFor({ state: "detached" });
    // Only the retained topic comes back, and the branches the user opened stay open.
    await rowText("temp").waitFor();
    assert.equal(await rowText("rpm").count(), 0);
    await input.fill("plant/#/x");
    await input.press("Enter");
    await block().getByRole("alert").getByText('A "#" must stand alone as the last level of a topic filter').waitFor();
    assert.deepEqual(content().subscriptions, ["plant/line1/+"]);
    await shoot(page, "mqtt-client-own-filter");
    await input.press("Escape");
    await block().getByRole("button", { name: "Remove subscription plant/line1/+" }).click();
    await block().getByText("(inherited from broker)").waitFor();
    await rowText("temp").waitFor();
  });

  it("shows a duplicate the values its broker already holds, at once", async () => {
    const { page } = app;
    await block().click({ button: "right", position: { x: 240, y: 8 } });
    await page.getByRole("menuitem", { name: "Duplicate" }).click();
    const rows = await eventually(() => storedBlocks(notebookPath), (all) => all.length === 2);
    const copy = page.locator(`[data-block-id="${rows.find((each) => each.id !== blockId)!.id}"]`);
    await copy.getByRole("button", { name: "Expand plant", exact: true }).waitFor();
    await copy.hover();
    await copy.getByRole("button", { name: "Delete MQTT client" }).click();
    await eventually(() => storedBlocks(notebookPath), (all) => all.length === 1);
  });

  it("empties and refills from the new broker's defaults on a broker switch", async () => {
    const { page } = app;
    await block().getByRole("textbox", { name: "Add subscription" }).fill("plant/#");
    await block().getByRole("textbox", { name: "Add subscription" }).press("Enter");
    await eventually(content, (stored) => stored.subscriptions.length === 1);
    siteId = (await createBroker("Site gate", site.url, ["site/#"])).id;
    await block().hover();
    await block().locator(".block-label-tab").click();
    await pickConnectionInLabelEditor(page, "Site gate");
    await page.keyboard.press("Escape");
    await eventually(content, (stored) => stored.connection_id === siteId);
    assert.deepEqual(content().subscriptions, []);
    await row("Expand site").waitFor({ timeout: 10_000 });
    assert.equal(await row("Expand plant").count(), 0);
  });

  it("refills after a page switch and a reload, keeping its configuration", async () => {
    const { page } = app;
    const firstTitle = (await page.locator(".sidebar-page--active .sidebar-page-title, .sidebar-page--active button").first().textContent())!.trim();
    await addTitledPage(page, "Elsewhere");
    await block().waitFor({ state: "detached" });
    await pageRow(page, firstTitle).getByRole("button", { name: firstTitle, exact: true }).click();
    await row("Expand site").waitFor({ timeout: 10_000 });
    await page.reload();
    await row("Expand site").waitFor({ timeout: 10_000 });
    assert.equal(await block().getByRole("status").textContent(), "Connected");
    assert.equal(content().label, "Line 1");
  });

  it("says its broker was deleted and keeps pointing at it until another is picked", async () => {
    const { page } = app;
    await page.evaluate((request) => window.velko.connection.delete(request), { notebookPath, connection_id: siteId });
    await block().getByRole("status").getByText("Connection deleted").waitFor();
    await block().getByText("The connection this block points to has been deleted.").waitFor();
    assert.equal(await block().getByRole("textbox", { name: "Add subscription" }).count(), 0);
    assert.equal(content().connection_id, siteId);
    await shoot(page, "mqtt-client-deleted");
  });
});
