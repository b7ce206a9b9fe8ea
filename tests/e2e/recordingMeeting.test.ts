import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { PHRASES } from "../fakes/stt/toneAudio";
import { storedBlocks } from "./blockRows";
import { insertFromRibbon } from "./canvasSteps";
import type { VelkoUnderTest } from "./harness";
import { enqueueSummary, fakeAudioFile, launchRecordingApp, startRecordingDoubles, type RecordingDoubles } from "./recordingSteps";
import { shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-meeting-"));
const notebookPath = path.join(home, "notebooks", "Meetings.db");
/** Chromium's second fake input stands in for the sound server's monitor of the output. */
const COMPUTER_AUDIO = "--system-audio-input=Fake Audio Input 1";

describe("a meeting recorded from the page", () => {
  let app: VelkoUnderTest;
  let doubles: RecordingDoubles;

  before(async () => {
    doubles = await startRecordingDoubles();
    // The fake input named as the computer's audio plays the same file as the fake microphone: every phrase reaches the microphone as an echo.
    const wav = fakeAudioFile(home, "call.wav", [
      { startSec: 0.5, durationSec: 1, hz: PHRASES[3]!.hz },
      { startSec: 2.5, durationSec: 1, hz: PHRASES[4]!.hz },
    ], 30);
    ({ app } = await launchRecordingApp(home, notebookPath, doubles, wav, { args: [COMPUTER_AUDIO], openRouter: true, settings: { keep_transcript_default: true } }));
  });
  after(async () => {
    await app.close();
    await doubles.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("asks once, shows both tracks live, and keeps the other side without its echo", async () => {
    const page = app.page;
    enqueueSummary(doubles.messages, "## Release\n\n- Notes are owned.");
    await insertFromRibbon(page, "Record meeting");
    const dialog = page.getByRole("alertdialog", { name: "Recording a meeting" });
    await dialog.waitFor();
    assert.equal(await dialog.getByRole("checkbox", { name: "Don't show this again" }).isChecked(), true);
    await shoot(page, "recording-meeting-consent", [[1280, 800], [800, 600]]);
    await dialog.getByRole("button", { name: "Start recording" }).click();

    const bar = page.getByTestId("recording-bar");
    await bar.getByText(/^Recording meeting · 00:0/).waitFor();
    await bar.locator(".track-dot[data-live]", { hasText: "Mic" }).waitFor();
    await bar.locator(".track-dot[data-live]", { hasText: "Computer audio" }).waitFor();
    await shoot(page, "recording-meeting", [[1280, 800], [800, 600]]);
    await page.waitForTimeout(3500);
    await bar.getByRole("button", { name: "Stop" }).click();
    await bar.getByText(/^Meeting added · /).waitFor({ timeout: 20000 });

    const settings = await page.evaluate(() => window.velko.voiceNotes.getSettings({}));
    assert.equal(settings.meeting_consent_acknowledged, true);
    const transcript = storedBlocks(notebookPath).find((block) => block.content.includes("Meeting transcript — "));
    assert.ok(transcript, "a meeting transcript block");
    for (const phrase of PHRASES.slice(3)) {
      assert.equal(transcript.content.split(phrase.text).length - 1, 1, `"${phrase.text}" once, its echo removed: ${transcript.content}`);
    }
    assert.match(transcript.content, /Remote/);

    await bar.getByRole("button", { name: "Dismiss" }).click();
    enqueueSummary(doubles.messages, "Short.");
    await insertFromRibbon(page, "Record meeting");
    await bar.getByText(/^Recording meeting · /).waitFor();
    assert.equal(await dialog.count(), 0, "the reminder is not shown again");
    await bar.getByRole("button", { name: "Stop" }).click();
    await bar.getByText(/^Meeting added · /).waitFor({ timeout: 20000 });
  });

  it("hints at a microphone that sends only zeros after five seconds", async () => {
    const silent = fakeAudioFile(home, "zeros.wav", [], 4);
    const quietHome = path.join(home, "quiet");
    const quietNotebook = path.join(quietHome, "notebooks", "Quiet.db");
    const { app: quiet } = await launchRecordingApp(quietHome, quietNotebook, doubles, silent, {
      args: [COMPUTER_AUDIO],
      openRouter: true,
      settings: { meeting_consent_acknowledged: true },
    });
    try {
      const page = quiet.page;
      await insertFromRibbon(page, "Record meeting");
      const bar = page.getByTestId("recording-bar");
      await bar.getByText(/^Recording meeting · /).waitFor();
      const hint = bar.getByText(/^Your microphone is sending silence/);
      assert.equal(await hint.count(), 0, "no hint in the first seconds");
      await hint.waitFor({ timeout: 9000 });
      await shoot(page, "recording-meeting-silent-mic");
    } finally {
      await quiet.close();
    }
  });
});
