/*
 * Drives the MQTT connections manager of the running app through Playwright, against three brokers
 * started in this process: a plain one, one with TLS and one that wants a password. Steps act on
 * the screen and then check the notebook file on disk, since a correct row alone would not show
 * what was stored. The tests share one app, one open manager and the brokers saved so far, so they
 * must run in order. The first test opens the manager, later ones copy, rename and import what
 * earlier ones saved, and the last closes it.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Locator } from "playwright-core";
import { startTestBroker, type TestBroker } from "../../src/main/mqtt/testBroker";
import { eventually, type VelkoUnderTest } from "./harness";
import { deleteSetting, dotTitle, filesText, managerRow, openManagerFromConnectors, storedOnceSettled, storedSettings, storedSettingText, waitForDot } from "./managerSteps";
import { followMqttRereads } from "./mqttRereads";
import { BOTH_WINDOW_SIZES, createClosedNotebook, launchWithClosedNotebook, openNotebookInWindow, queueDialogAnswers, shoot } from "./workspaceSteps";

/**
 * Everything the tests write goes under this fresh temporary folder, which the after hook removes
 * as a whole.
 */
const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-mqtt-manager-"));
// Imports are evaluated before this line runs, so a module that reads HOME while loading still
// sees the real one; reads made later get the temporary folder.
process.env.HOME = home;
const plantPath = path.join(home, "notebooks", "Plant.db");
const sitePath = path.join(home, "notebooks", "Site.db");
const answers = path.join(home, "dialog-answers.json");
const caFile = path.join(home, "broker-ca.pem");
const derFile = path.join(home, "broker-ca.der");
const hugeFile = path.join(home, "huge.pem");
const gonePath = path.join(home, "notebooks", "Gone.db");
/**
 * The guarded broker, the form and the search for leaks share this constant, so the search looks
 * for exactly the text that was typed.
 */
const PASSWORD = "s3cret-broker-pass";

type Broker = { id: string; name: string; url: string; client_id: string; requires_password: boolean; default_subscriptions: string[] };
/**
 * Reads the records from the notebook file instead of asking the app, so a check built on it
 * proves what was stored.
 */
const brokersIn = (file: string) => storedSettings<Broker>(file, "mqtt_broker:").map((row) => row.value);
/**
 * Gives the first match only, and undefined when no broker has the name; callers use ?. so that a
 * missing record fails their assertion instead of throwing.
 */
const brokerNamed = (file: string, name: string) => brokersIn(file).find((broker) => broker.name === name);

describe("the MQTT connections manager in the real app", () => {
  let app: VelkoUnderTest;
  let plain: TestBroker;
  let secure: TestBroker;
  let guarded: TestBroker;
  let manager: Locator;
  let rereads: { settled(): Promise<void> };

  before(async () => {
    // Promise.all keeps the order of its array whichever broker is up first, so each name gets the
    // broker with its own options.
    [plain, secure, guarded] = await Promise.all([startTestBroker(), startTestBroker({ tls: true }), startTestBroker({ user: { username: "op", password: PASSWORD } })]);
    fs.writeFileSync(caFile, secure.caPem);
    // Dropping the BEGIN and END lines and all white space leaves the base64 body, which decodes
    // to the DER bytes. The certificate is the same as in broker-ca.pem; only the encoding
    // differs.
    fs.writeFileSync(derFile, Buffer.from(secure.caPem.replace(/-----[^-]+-----|\s/g, ""), "base64"));
    // A valid certificate comes first, followed by 1,048,576 filler characters, so the file passes
    // 1 MiB by the length of the certificate and one newline.
    fs.writeFileSync(hugeFile, `${secure.caPem}\n${"#".repeat(1024 * 1024)}`);
    queueDialogAnswers(answers, []);
    app = await launchWithClosedNotebook(home, plantPath, "Plant", { args: [`--dialog-answers=${answers}`] });
    // The second notebook goes into the recent list; then the first is opened again.
    await createClosedNotebook(app, sitePath, "Site");
    // Created here like the others so that the app knows it; the copy test later deletes its files
    // to get a notebook that is listed but missing.
    await createClosedNotebook(app, gonePath, "Gone");
    // The manager rereads its list after every change of the records, a moment after it.
    rereads = followMqttRereads(app.page, plantPath);
    // Opening comes after the follower is attached, because the page's websocket event reports
    // only sockets opened from then on.
    await openNotebookInWindow(app, plantPath);
  });
  // If the before hook stops halfway, the app or the brokers are still undefined; the optional
  // calls let the rest be cleaned up all the same. The folder goes last, after the app that uses
  // it has closed.
  after(async () => {
    await app?.close();
    await Promise.all([plain?.stop(), secure?.stop(), guarded?.stop()]);
    fs.rmSync(home, { recursive: true, force: true });
  });

  // One locator serves both adding and editing, and it is looked up anew at each use, so it also
  // finds a form opened later.
  const form = () => app.page.getByRole("dialog", { name: /^(Add Connection|Edit Connection: )/ });
  // Without exact, a label matches by part and without regard to case, so "Name" would also find
  // "Username" and the fill would fail on two matches.
  const fill = async (label: string, text: string) => form().getByLabel(label, { exact: true }).fill(text);
  // Fills the form but leaves it open and unsaved, so each test decides whether to test the
  // connection, import a CA or save. No password is typed here, even when a username is given.
  const addBroker = async (name: string, url: string, clientId: string, extra: { username?: string } = {}) => {
    await manager.getByRole("button", { name: "+ Add Connection" }).first().click();
    await fill("Name", name);
    await fill("Broker URL", url);
    await fill("Client ID", clientId);
    if (extra.username) await fill("Username", extra.username);
  };

  it("adds a broker from the Connectors menu, tests it and saves it, and its dot turns green", async () => {
    const { page } = app;
    // The later tests use this same locator and expect the manager to be open still, so none of
    // them can run without this one.
    manager = await openManagerFromConnectors(page, "MQTT connections", "MQTT Connections");
    await manager.getByText("No connections configured yet. Click ‘Add Connection’ to add one.").waitFor();
    await addBroker("Plant floor", plain.url, "velko-plant");
    await form().getByRole("button", { name: "Test Connection" }).click();
    await form().getByText("✓ Connected successfully").waitFor();
    await shoot(page, "mqtt-manager-editor", BOTH_WINDOW_SIZES);
    await form().getByRole("button", { name: "Save" }).click();
    await form().waitFor({ state: "detached" });
    await waitForDot(managerRow(manager, "Plant floor"), "Connected");
    // The form was never given a subscription, so this checks the default: "#", the MQTT wildcard
    // that matches topics at every level.
    assert.deepEqual(brokerNamed(plantPath, "Plant floor")?.default_subscriptions, ["#"]);
  });

  it("connects to an mqtts broker once its CA is imported through the file dialog", async () => {
    await addBroker("Secure line", secure.url.replace(/^mqtts/, "MQTTS"), "velko-secure");
    await form().getByText("TLS enabled").waitFor();
    await form().getByRole("button", { name: "Test Connection" }).click();
    // The connection has to fail before the CA is imported; otherwise the success further down
    // would not prove that the import made the difference.
    await form().getByText(/^✗ /).waitFor();
    // Both files must be refused with the form still open. The two messages differ, so the alert
    // left by the first file cannot satisfy the wait for the second.
    for (const [file, message] of [
      [derFile, "File does not appear to be a PEM-encoded certificate"],
      [hugeFile, "The file is larger than 1 MiB, too large for a CA certificate"],
    ] as const) {
      // The inner array is one answer, a list with a single chosen path. It is queued before the
      // click, because the click is what opens the dialog.
      queueDialogAnswers(answers, [[file]]);
      await form().getByRole("button", { name: "Import…" }).click();
      await form().getByRole("alert").getByText(message, { exact: false }).waitFor();
    }
    // The refused imports must not have cost the user what was already typed.
    assert.equal(await form().getByLabel("Name", { exact: true }).inputValue(), "Secure line");
    queueDialogAnswers(answers, [[caFile]]);
    await form().getByRole("button", { name: "Import…" }).click();
    // The file name appears once the import is through; testing the connection earlier could still
    // run without the CA.
    await form().getByText("broker-ca.pem").waitFor();
    await form().getByRole("button", { name: "Test Connection" }).click();
    await form().getByText("✓ Connected successfully").waitFor();
    await form().getByRole("button", { name: "Save" }).click();
    await waitForDot(managerRow(manager, "Secure line"), "Connected");
    assert.equal(brokerNamed(plantPath, "Secure line")?.url.startsWith("MQTTS://"), true);
  });

  it("asks for a password on this machine, connects once one is typed, and forgets it again", async () => {
    const { page } = app;
    // A username without a password is saved on purpose, to reach the state in which the row asks
    // for one.
    await addBroker("Guarded", guarded.url, "velko-guarded", { username: "op" });
    await form().getByRole("button", { name: "Save" }).click();
    const row = managerRow(manager, "Guarded");
    // Without a password the broker refuses it, and the row asks for one.
    await waitForDot(row, "Password required");

    await row.getByRole("button", { name: "Edit Guarded" }).click();
    await fill("Password", PASSWORD);
    await form().getByRole("button", { name: "Save" }).click();
    await waitForDot(row, "Connected");
    // The notebook keeps the fact that a password is needed, while the end of this test checks
    // that the password itself is not in it.
    assert.equal(brokerNamed(plantPath, "Guarded")?.requires_password, true);

    await row.getByRole("button", { name: "Edit Guarded" }).click();
    // The held-password flag arrives with the list the page re-reads after the save.
    await eventually(() => form().getByLabel("Password", { exact: true }).getAttribute("placeholder"), (shown) => shown === "•••••• saved — leave blank to keep");
    await form().getByRole("img", { name: "A password is saved on this machine" }).waitFor();
    await fill("Name", "Guarded line");
    // Save is never clicked after the name is changed, yet the row is expected under its new name:
    // forgetting the password also stores the other edits in the form.
    await form().getByRole("button", { name: "Forget password on this machine" }).click();
    const renamed = managerRow(manager, "Guarded line");
    await waitForDot(renamed, "Password required");
    await shoot(page, "mqtt-manager-password-required");

    await renamed.getByRole("button", { name: "Enter the password for this machine to connect" }).click();
    await fill("Password", PASSWORD);
    await form().getByRole("button", { name: "Save" }).click();
    // Either title will do, since the connecting state can pass between two polls. The next wait
    // then insists on the final state.
    await eventually(() => dotTitle(renamed), (title) => title === "Connecting…" || title === "Connected");
    await waitForDot(renamed, "Connected");
    assert.equal(brokerNamed(plantPath, "Guarded line")?.requires_password, true);

    // The function runs inside the page and cannot see this file's variables, so the path is
    // passed as an argument. The whole answer is turned into text so that the search covers every
    // field.
    const listing = JSON.stringify(await page.evaluate((notebookPath) => window.velko.connection.list({ notebookPath }), plantPath));
    // In SQLite's write-ahead mode fresh writes stay in the -wal file until a checkpoint, so
    // searching the main file alone could miss them.
    const settings = ["settings.db", "settings.db-wal"].map((name) => path.join(home, "user-data", name));
    for (const [where, text] of [
      ["the page", listing],
      ["the notebook file", filesText([plantPath, `${plantPath}-wal`])],
      ["settings.db", filesText(settings)],
      ["the app's log", app.output()],
    ] as const) {
      assert.equal(text.includes(PASSWORD), false, `the password reached ${where}`);
    }
  });

  it("moves the Default badge with the star and keeps the default in the notebook", async () => {
    // Read from the file at each call; null stands for no default stored, which is what the last
    // step waits for.
    const defaultOf = () => storedSettingText(plantPath, "default_connection:mqtt");
    await managerRow(manager, "Plant floor").getByRole("button", { name: "Use for new blocks in this notebook" }).click();
    await managerRow(manager, "Plant floor").getByText("Default", { exact: true }).waitFor();
    await eventually(defaultOf, (stored) => stored === brokerNamed(plantPath, "Plant floor")?.id);
    await managerRow(manager, "Secure line").getByRole("button", { name: "Use for new blocks in this notebook" }).click();
    await managerRow(manager, "Secure line").getByText("Default", { exact: true }).waitFor();
    // This count does not wait. It can be read straight away because the badge on the other row
    // has already appeared, and the two must never show together.
    assert.equal(await managerRow(manager, "Plant floor").getByText("Default", { exact: true }).count(), 0);
    await eventually(defaultOf, (stored) => stored === brokerNamed(plantPath, "Secure line")?.id);
    // The star of the current default carries another label, and clicking it clears the default
    // instead of setting it again.
    await managerRow(manager, "Secure line").getByRole("button", { name: "Default for new blocks in this notebook — click to clear" }).click();
    await eventually(() => manager.getByText("Default", { exact: true }).count(), (count) => count === 0);
    await eventually(defaultOf, (stored) => stored === null);
  });

  it("flips a failed switch back, and deletes a row after the question", async () => {
    const { page } = app;
    // Made through the page's API and not the form, which returns the id needed to delete the
    // record later. It starts disabled, so a switch that flips back must end at "false".
    const scratch = (await page.evaluate(
      (notebookPath) => window.velko.connection.create({ notebookPath, config: { id: "", name: "Scratch", url: "mqtt://127.0.0.1:1", client_id: "scratch", username: "", enabled: false } as never }),
      plantPath,
    )) as { id: string };
    const row = managerRow(manager, "Scratch");
    await row.waitFor();
    // A reread still on its way would find the record gone and take the row off the screen before
    // its switch could be clicked.
    await rereads.settled();
    // Another program took the record out of the file behind the app's back.
    deleteSetting(plantPath, `mqtt_broker:${scratch.id}`);
    const toggle = row.getByRole("switch", { name: "Scratch enabled" });
    await toggle.click();
    await manager.getByText(`Connection ${scratch.id} not found`).waitFor();
    // Read once, without polling: by the time the error is on screen the switch must already be
    // back.
    assert.equal(await toggle.getAttribute("aria-checked"), "false");

    await row.getByRole("button", { name: "Delete Scratch" }).click();
    const question = page.getByRole("alertdialog", { name: "Delete connection?" });
    await question.getByText('Delete connection "Scratch"? Any MQTT blocks pointing at this connection will show as broken until reassigned.').waitFor();
    // Escape with the question open closes only the question.
    await page.keyboard.press("Escape");
    await question.waitFor({ state: "detached" });
    // The same Escape must not have reached the manager behind the question, so it is checked to
    // be visible still.
    await manager.waitFor();
    await row.getByRole("button", { name: "Delete Scratch" }).click();
    await question.getByRole("button", { name: "Delete" }).click();
    assert.equal(await storedOnceSettled(() => brokerNamed(plantPath, "Scratch"), (stored) => stored === undefined), undefined);
    // The row goes once the delete's answer reaches the page, a moment after the file changed.
    assert.equal(await eventually(() => row.count(), (count) => count === 0), 0);
  });

  it("copies a broker to the other notebook, asking before a second copy beside the same broker and client ID", async () => {
    const { page } = app;
    // Returns right after the notebook is chosen, because the outcome differs by call: a success
    // message the first time, a question the next times.
    const copyPlantFloor = async () => {
      await managerRow(manager, "Plant floor").getByRole("button", { name: "Copy Plant floor to another notebook" }).click();
      const picker = page.getByRole("dialog", { name: "Copy to notebook" });
      await picker.getByRole("button", { name: /^Site/ }).click();
    };
    // A recent notebook deleted since the list was last pruned is offered; choosing it says why nothing was copied.
    for (const suffix of ["", "-wal", "-shm"]) fs.rmSync(`${gonePath}${suffix}`, { force: true });
    await managerRow(manager, "Plant floor").getByRole("button", { name: "Copy Plant floor to another notebook" }).click();
    await page.getByRole("dialog", { name: "Copy to notebook" }).getByRole("button", { name: /^Gone/ }).click();
    await manager.getByRole("alert").getByText(`Notebook file not found: ${gonePath}`).waitFor();

    await copyPlantFloor();
    await manager.getByText('Copied to "Site"').waitFor();
    // The alert from the missing notebook has to be gone once a copy succeeds.
    assert.equal(await manager.getByRole("alert").count(), 0);
    assert.equal(brokersIn(sitePath).length, 1);

    // The copy in Site now has the same address and client ID. An MQTT broker drops the older
    // connection when a client ID connects again, so two such records would disturb each other.
    await copyPlantFloor();
    const clash = page.getByRole("alertdialog", { name: "Duplicate MQTT connection" });
    await clash.getByText(/same broker with the same client ID \("Plant floor"\)/).waitFor();
    await shoot(page, "mqtt-manager-clash");
    await clash.getByRole("button", { name: "Cancel" }).click();
    await clash.waitFor({ state: "detached" });
    // Cancelling reports nothing, and the "Copied" message of the earlier copy must not linger as
    // if this one had worked.
    assert.equal(await manager.getByRole("status").count(), 0);
    assert.equal(brokersIn(sitePath).length, 1);

    await copyPlantFloor();
    await clash.getByRole("button", { name: "Copy anyway" }).click();
    await manager.getByText('Copied to "Site"').waitFor();
    // Copying anyway adds a second record beside the first instead of replacing it, so the plain
    // broker's address appears twice.
    assert.deepEqual(brokersIn(sitePath).map((broker) => broker.url), [plain.url, plain.url]);
  });

  it("imports three ticked brokers of which one clash is refused and one fails: one imported, two skipped", async () => {
    const { page } = app;
    // Serves as the one broker that can be imported without trouble: it is made in Plant, copied
    // to Site and then deleted from Plant, which leaves Site with three brokers.
    const fresh = (await page.evaluate(
      (notebookPath) => window.velko.connection.create({ notebookPath, config: { id: "", name: "Fresh", url: "mqtt://127.0.0.1:2", client_id: "fresh", username: "", enabled: false } as never }),
      plantPath,
    )) as { id: string };
    await page.evaluate(
      async ({ src, dest, id }) => {
        // The copy is awaited before the delete because it reads the record from the source
        // notebook. Site holds nothing with this address and client ID, so no confirmation is
        // needed.
        await window.velko.mqtt.copyBrokerToNotebook({ srcNotebookPath: src, connection_id: id, destNotebookPath: dest, confirm_identity_clash: false });
        await window.velko.connection.delete({ notebookPath: src, connection_id: id });
      },
      { src: plantPath, dest: sitePath, id: fresh.id },
    );
    // The old row must be gone first, or the wait for "Fresh" after the import could be met by it.
    await eventually(() => manager.locator(".manager-row-name", { hasText: /^Fresh$/ }).count(), (count) => count === 0);

    await manager.getByRole("button", { name: "Import from notebook" }).click();
    await page.getByRole("dialog", { name: "Import from another notebook" }).getByRole("button", { name: /^Site/ }).click();
    const panel = manager.getByRole("region", { name: "Import from another notebook" });
    const sourceRows = panel.locator(".manager-import-row");
    await eventually(() => sourceRows.count(), (count) => count === 3);
    await shoot(page, "mqtt-manager-import", BOTH_WINDOW_SIZES);
    for (let index = 0; index < 3; index++) await sourceRows.nth(index).click();
    // The second copy of Plant floor disappears from the source before its turn comes.
    const [, second] = brokersIn(sitePath).filter((broker) => broker.url === plain.url);
    // Deleted only after all three rows are ticked, so the panel still offers three and the import
    // meets a record that no longer exists.
    deleteSetting(sitePath, `mqtt_broker:${second!.id}`);
    await panel.getByRole("button", { name: "Import selected (3)" }).click();
    // The first Plant floor copy clashes with the one already here and is cancelled, the second is
    // missing, and Fresh goes through: 3 ticked, 1 imported, 2 skipped.
    await page.getByRole("alertdialog", { name: "Duplicate MQTT connection" }).getByRole("button", { name: "Cancel" }).click();
    await manager.getByText("Imported 1 connection; skipped 2").waitFor();
    await managerRow(manager, "Fresh").waitFor();
    // Plant floor appears once, which shows that neither the cancelled nor the failed import left
    // a record behind.
    assert.deepEqual(brokersIn(plantPath).map((broker) => broker.name).sort(), ["Fresh", "Guarded line", "Plant floor", "Secure line"]);
  });

  it("closes with Escape from its list, and Done", async () => {
    const { page } = app;
    await page.keyboard.press("Escape");
    await manager.waitFor({ state: "detached" });
    // Escape closed the manager, so it is opened again to try the other way out.
    manager = await openManagerFromConnectors(page, "MQTT connections", "MQTT Connections");
    await manager.getByRole("button", { name: "Done" }).click();
    await manager.waitFor({ state: "detached" });
  });
});
