import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { PHRASES } from "../fakes/stt/toneAudio";
import { storedBlocks, withNotebookFile } from "./blockRows";
import { insertFromRibbon } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { enqueueSummary, fakeAudioFile, launchRecordingApp, recordingFolders, segmentStarts, startRecordingDoubles, type RecordingDoubles } from "./recordingSteps";
import { shoot } from "./workspaceSteps";

const SUMMARY = "## Budget\n\n- The budget is fine.";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-recording-"));
const notebookPath = path.join(home, "notebooks", "Voice.db");

describe("a voice note recorded from the page", () => {
  let app: VelkoUnderTest;
  let doubles: RecordingDoubles;

  before(async () => {
    doubles = await startRecordingDoubles();
    // A tone in each three-second segment, so that a segment cut or joined wrongly is heard.
    const wav = fakeAudioFile(home, "voice.wav", [
      { startSec: 0.8, durationSec: 1, hz: PHRASES[0]!.hz },
      { startSec: 3.8, durationSec: 1, hz: PHRASES[1]!.hz },
      { startSec: 6.1, durationSec: 0.6, hz: PHRASES[2]!.hz },
    ], 7);
    ({ app } = await launchRecordingApp(home, notebookPath, doubles, wav, {
      args: ["--recording-segment-seconds=3", "--recording-idle-seconds=5"],
      settings: { keep_audio: true, keep_transcript_default: true },
    }));
  });
  after(async () => {
    await app.close();
    await doubles.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("records in three-second segments, then places the summary, the transcript beside it and the audio under it", async () => {
    const page = app.page;
    enqueueSummary(doubles.messages, SUMMARY, { input_tokens: 1200, output_tokens: 34 });
    await insertFromRibbon(page, "Record voice note");
    const bar = page.getByTestId("recording-bar");
    await bar.getByText(/^Recording · 00:0/).waitFor();
    await shoot(page, "recording-voice-note", [[1280, 800], [800, 600]]);

    const [recordingId] = await eventually(() => recordingFolders(app.userDataDir), (folders) => folders.length === 1);
    const starts = await eventually(() => segmentStarts(app.userDataDir, recordingId!), (found) => found.length === 3, 15000);
    await page.waitForTimeout(1500);
    await bar.getByRole("button", { name: "Stop" }).click();
    await bar.getByText("Transcribing and summarizing…").waitFor();
    await bar.getByText(/^Voice note added · \d+s · summary /).waitFor({ timeout: 20000 });
    await shoot(page, "recording-voice-note-done");

    assert.deepEqual(starts.map((start) => Math.round(start / 1000)), [0, 3, 6], `segment starts ${starts.join(", ")}`);
    assert.equal(doubles.stt.log.length, 3, "one transcription per segment");
    assert.deepEqual(recordingFolders(app.userDataDir), [], "the recording's folder is gone once its result is placed");

    const blocks = storedBlocks(notebookPath);
    const texts = blocks.filter((block) => block.block_type === "text");
    const summary = texts.find((block) => JSON.parse(block.content).label?.startsWith("Voice note — "));
    const transcript = texts.find((block) => JSON.parse(block.content).label?.startsWith("Transcript — "));
    assert.ok(summary && transcript, "a summary and a transcript block");
    assert.match(summary.content, /The budget is fine/);
    assert.equal(transcript.x, summary.x + summary.w + 40);
    assert.equal(transcript.y, summary.y);
    for (const phrase of PHRASES.slice(0, 3)) assert.match(transcript.content, new RegExp(phrase.text));
    const audio = blocks.filter((block) => block.block_type === "attachment_link").sort((a, b) => a.y - b.y);
    // The last segment, stopped under 5 s in, joins the one before it rather than make a card of its own.
    assert.equal(audio.length, 2, "one audio block per segment, the short last one folded in");
    assert.deepEqual(audio.map((block) => [block.x, block.w, block.h]), Array(2).fill([summary.x, 300, 120]));
    assert.equal(audio[1]!.y - audio[0]!.y, 136);
    const names = withNotebookFile(notebookPath, (db) => db.prepare("SELECT original_filename FROM attachments ORDER BY original_filename").pluck().all() as string[]);
    assert.deepEqual(names.map((name) => name.split(" — ")[0]), ["Part 1 of 2", "Part 2 of 2"]);
    await page.locator(`[data-block-id="${audio[0]!.id}"]`).getByText(/^Part 1 of 2 — Voice note /).waitFor();
  });

  it("offers Retry and Discard when transcription fails, and Retry then places the result once", async () => {
    const page = app.page;
    const bar = page.getByTestId("recording-bar");
    await bar.getByRole("button", { name: "Dismiss" }).click();
    const before = storedBlocks(notebookPath).length;
    doubles.stt.script({ fail: 500, message: "overloaded" });
    await insertFromRibbon(page, "Record voice note");
    await bar.getByText(/^Recording · /).waitFor();
    await page.waitForTimeout(1500);
    await bar.getByRole("button", { name: "Stop" }).click();
    await bar.getByRole("button", { name: "Retry" }).waitFor({ timeout: 20000 });
    assert.equal(await bar.getByRole("button", { name: "Dismiss" }).count(), 0, "a recording with an id is never just dismissed");
    await shoot(page, "recording-failed", [[1280, 800], [800, 600]]);
    enqueueSummary(doubles.messages, "Second try.");
    await bar.getByRole("button", { name: "Retry" }).click();
    await bar.getByText(/^Voice note added · /).waitFor({ timeout: 20000 });
    const added = storedBlocks(notebookPath).slice(before);
    assert.equal(added.filter((block) => block.content.includes("Second try.")).length, 1);
    // Two recordings in a row, neither placed on the other's blocks.
    const all = storedBlocks(notebookPath);
    const overlaps = (a: (typeof all)[number], b: (typeof all)[number]) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
    for (const [i, a] of all.entries()) for (const b of all.slice(i + 1)) assert.ok(!overlaps(a, b), `${a.block_type} at ${a.x},${a.y} lies on ${b.block_type} at ${b.x},${b.y}`);
  });

  /** Records a second of audio and stops, leaving the bar at "Transcribing and summarizing…". */
  async function recordAndStop(): Promise<void> {
    const bar = app.page.getByTestId("recording-bar");
    const dismiss = bar.getByRole("button", { name: "Dismiss" });
    if (await dismiss.isVisible()) await dismiss.click();
    await insertFromRibbon(app.page, "Record voice note");
    await bar.getByText(/^Recording · /).waitFor();
    await app.page.waitForTimeout(1500);
    await bar.getByRole("button", { name: "Stop" }).click();
    await bar.getByText("Transcribing and summarizing…").waitFor();
  }

  it("fails a transcription that sends half its answer and hangs once nothing came back for the idle limit, naming the provider", async () => {
    const bar = app.page.getByTestId("recording-bar");
    doubles.stt.script({ halfBody: JSON.stringify({ text: "the budget is fine" }) });
    await recordAndStop();
    await bar.getByText("Transcription failed (openai): nothing came back for 5 s. Retry to try again.").waitFor({ timeout: 20_000 });
    enqueueSummary(doubles.messages, "After the hang.");
    await bar.getByRole("button", { name: "Retry" }).click();
    await bar.getByText(/^Voice note added · /).waitFor({ timeout: 20_000 });
  });

  it("cancels a hung transcription from the bar, keeping the recording with Retry and Discard, and a new recording can start", async () => {
    const page = app.page;
    const bar = page.getByTestId("recording-bar");
    doubles.stt.script({ hang: true });
    await recordAndStop();
    await shoot(page, "recording-processing", [[1280, 800], [800, 600]]);
    await bar.getByRole("button", { name: "Cancel" }).click();
    await bar.getByText("Cancelled. The recording is kept: Retry or Discard it.").waitFor({ timeout: 3000 });
    await bar.getByRole("button", { name: "Retry" }).waitFor();
    const folders = recordingFolders(app.userDataDir);
    assert.equal(folders.length, 1, "the recording's audio is kept");
    await bar.getByRole("button", { name: "Discard" }).click();
    await page.getByRole("alertdialog", { name: "Discard this recording?" }).getByRole("button", { name: "Discard" }).click();
    await eventually(() => recordingFolders(app.userDataDir).length, (count) => count === 0);
    enqueueSummary(doubles.messages, "Fresh start.");
    await recordAndStop();
    await bar.getByText(/^Voice note added · /).waitFor({ timeout: 20_000 });
  });
});
