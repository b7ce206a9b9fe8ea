import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { PHRASES } from "../fakes/stt/toneAudio";
import { storedBlocks } from "./blockRows";
import { insertFromRibbon } from "./canvasSteps";
import { eventually, launchVelko, type LaunchOptions, type VelkoUnderTest } from "./harness";
import { enqueueSummary, fakeAudioFile, launchRecordingApp, recordingFolders, segmentStarts, startRecordingDoubles, type RecordingDoubles } from "./recordingSteps";
import { shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-recovery-"));
const notebookPath = path.join(home, "notebooks", "Recovered.db");

/** Ends the app the way a crash does: no quit pass, nothing flushed. */
async function crash(app: VelkoUnderTest): Promise<void> {
  const exited = new Promise((resolve) => app.process.once("exit", resolve));
  app.process.kill("SIGKILL");
  await exited;
  await app.close();
}

describe("a recording the app was killed in the middle of", () => {
  let doubles: RecordingDoubles;
  let launch: LaunchOptions;
  let app: VelkoUnderTest;

  before(async () => {
    doubles = await startRecordingDoubles();
    const wav = fakeAudioFile(home, "note.wav", [{ startSec: 0.5, durationSec: 1, hz: PHRASES[0]!.hz }], 30);
    ({ app, launch } = await launchRecordingApp(home, notebookPath, doubles, wav));
  });
  after(async () => {
    await app.close();
    await doubles.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  async function recordAndCrash(): Promise<void> {
    await insertFromRibbon(app.page, "Record voice note");
    await app.page.getByTestId("recording-bar").getByText(/^Recording · /).waitFor();
    const [id] = await eventually(() => recordingFolders(app.userDataDir), (folders) => folders.length === 1);
    await eventually(() => segmentStarts(app.userDataDir, id!), (starts) => starts.length === 1);
    await app.page.waitForTimeout(2500);
    await crash(app);
    app = await launchVelko({ ...launch, userDataDir: app.userDataDir });
  }

  it("offers it on the next start, and Summarize places its result", async () => {
    await recordAndCrash();
    const bar = app.page.getByTestId("recording-bar");
    await bar.getByText("1 unfinished voice note").waitFor();
    assert.match(await bar.innerText(), /1 unfinished voice note from .+ \(0:0\d\)/);
    await shoot(app.page, "recording-unfinished", [[1280, 800], [800, 600]]);
    enqueueSummary(doubles.messages, "Recovered summary.");
    await bar.getByRole("button", { name: "Summarize" }).click();
    await bar.getByText(/^Voice note added · /).waitFor({ timeout: 20000 });
    assert.ok(storedBlocks(notebookPath).some((block) => block.content.includes("Recovered summary.")));
    assert.deepEqual(recordingFolders(app.userDataDir), []);
  });

  it("asks before Discard and then removes its folder", async () => {
    await app.page.getByTestId("recording-bar").getByRole("button", { name: "Dismiss" }).click();
    await recordAndCrash();
    const bar = app.page.getByTestId("recording-bar");
    await bar.getByRole("button", { name: "Discard" }).click();
    const confirm = app.page.getByRole("alertdialog", { name: "Discard this recording?" });
    await confirm.getByText("The audio will be deleted and cannot be recovered.").waitFor();
    assert.equal(((await confirm.textContent()) ?? "").split("Discard this recording?").length - 1, 1, "the question is asked once");
    await confirm.getByRole("button", { name: "Discard" }).click();
    await bar.waitFor({ state: "detached" });
    assert.deepEqual(recordingFolders(app.userDataDir), []);
  });

  it("says at once on the page that lost the app how much of the recording is kept, and stops ticking", async () => {
    const page = app.page;
    const bar = page.getByTestId("recording-bar");
    await insertFromRibbon(page, "Record voice note");
    await bar.getByText(/^Recording · /).waitFor();
    const [id] = await eventually(() => recordingFolders(app.userDataDir), (folders) => folders.length === 1);
    await eventually(() => segmentStarts(app.userDataDir, id!), (starts) => starts.length === 1);
    await page.waitForTimeout(3000);
    const exited = new Promise((resolve) => app.process.once("exit", resolve));
    app.process.kill("SIGKILL");
    await exited;
    const notice = bar.getByText(/^Velko stopped; this recording is kept up to 00:0[2-4] and offered when it starts again\.$/);
    await notice.waitFor({ timeout: 2000 });
    assert.equal(await bar.getByText(/^Recording · /).count(), 0, "the timer no longer ticks");
    await shoot(page, "recording-app-lost", [[1280, 800], [800, 600]]);
    await app.close();
    app = await launchVelko({ ...launch, userDataDir: app.userDataDir });
    await app.page.getByTestId("recording-bar").getByText("1 unfinished voice note").waitFor();
  });
});
