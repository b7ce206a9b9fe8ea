import assert from "node:assert/strict";
import type { ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { PHRASES } from "../fakes/stt/toneAudio";
import { launchInAppWindow, startXServer } from "./appWindow";
import { insertFromRibbon } from "./canvasSteps";
import type { VelkoUnderTest } from "./harness";
import { enqueueSummary, fakeAudioFile, startRecordingDoubles, storeRecordingKeys, type RecordingDoubles } from "./recordingSteps";
import { createClosedNotebook, openNotebookInWindow, passGatesByBridge, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-meeting-window-"));
process.env.HOME = home;

/**
 * Meetings in the app's own window, whose browser decides media permissions as the desktop layer
 * set them, with no fake picker: Chromium's fake devices stand in for the microphone, and for the
 * sound server's monitor of the output only where a switch names one of them.
 */
describe("a meeting in the app's own window on Linux", () => {
  let x: { display: string; server: ChildProcess };
  let doubles: RecordingDoubles;
  let wav: string;

  before(async () => {
    x = await startXServer();
    doubles = await startRecordingDoubles();
    wav = fakeAudioFile(home, "call.wav", [{ startSec: 0.5, durationSec: 1, hz: PHRASES[3]!.hz }], 30);
  });
  after(async () => {
    await doubles.close();
    x.server.kill();
    fs.rmSync(home, { recursive: true, force: true });
  });

  async function launch(name: string, extraArgs: string[]): Promise<VelkoUnderTest> {
    const userDataDir = path.join(home, name);
    const notebookPath = path.join(home, `${name}-notebooks`, "Calls.db");
    const app = await launchInAppWindow({
      display: x.display,
      userDataDir,
      env: { HOME: home },
      args: [`--fake-media-capture=${wav}`, `--openai-base-url=${doubles.urls.stt}`, `--openrouter-base-url=${doubles.urls.openRouter}`, `--anthropic-base-url=${doubles.urls.anthropic}`, ...extraArgs],
    });
    await passGatesByBridge(app, path.dirname(notebookPath));
    await createClosedNotebook(app, notebookPath, "Calls");
    await storeRecordingKeys(app.page, { openRouter: true });
    await app.page.evaluate(() => window.velko.voiceNotes.setSettings({ meeting_consent_acknowledged: true }));
    await openNotebookInWindow(app, notebookPath);
    // Any screen share asked for would show Chromium's picker, which no test can answer.
    await app.page.evaluate(() => {
      const scope = window as unknown as { screenAsks: number };
      scope.screenAsks = 0;
      navigator.mediaDevices.getDisplayMedia = () => {
        scope.screenAsks += 1;
        return new Promise(() => undefined);
      };
    });
    return app;
  }

  const screenAsks = (app: VelkoUnderTest) => app.page.evaluate(() => (window as unknown as { screenAsks: number }).screenAsks);

  it("says before the start that a computer without a monitor source records the microphone only, and records it without a picker", async () => {
    const app = await launch("no-monitor", []);
    try {
      const { page } = app;
      await insertFromRibbon(page, "Record meeting");
      const dialog = page.getByRole("alertdialog", { name: "Recording a meeting" });
      await dialog.getByText(/^This computer can't record its own audio, so the meeting will record your microphone only\./).waitFor();
      await shoot(page, "recording-meeting-mic-only", [[1280, 800], [800, 600]]);
      await dialog.getByRole("button", { name: "Start recording" }).click();
      const bar = page.getByTestId("recording-bar");
      await bar.getByText(/^Recording meeting · /).waitFor();
      await bar.locator(".track-dot[data-live]", { hasText: "Mic" }).waitFor();
      await bar.locator(".track-dot", { hasText: "Computer audio unavailable" }).waitFor();
      enqueueSummary(doubles.messages, "Mic only.");
      await page.waitForTimeout(1500);
      await bar.getByRole("button", { name: "Stop" }).click();
      await bar.getByText(/^Meeting added · /).waitFor({ timeout: 20_000 });
      assert.equal(await screenAsks(app), 0);
    } finally {
      await app.close();
    }
  });

  it("records the monitor source as the computer's audio, both tracks live, without a picker", async () => {
    const app = await launch("monitor", ["--system-audio-input=Fake Audio Input 1"]);
    try {
      const { page } = app;
      await insertFromRibbon(page, "Record meeting");
      const bar = page.getByTestId("recording-bar");
      await bar.getByText(/^Recording meeting · /).waitFor();
      await bar.locator(".track-dot[data-live]", { hasText: "Mic" }).waitFor();
      await bar.locator(".track-dot[data-live]", { hasText: /^Computer audio$/ }).waitFor({ timeout: 10_000 });
      assert.equal(await page.getByRole("alertdialog").count(), 0);
      await shoot(page, "recording-meeting-monitor", [[1280, 800], [800, 600]]);
      enqueueSummary(doubles.messages, "Both sides.");
      await bar.getByRole("button", { name: "Stop" }).click();
      await bar.getByText(/^Meeting added · /).waitFor({ timeout: 20_000 });
      assert.equal(await screenAsks(app), 0);
    } finally {
      await app.close();
    }
  });
});
