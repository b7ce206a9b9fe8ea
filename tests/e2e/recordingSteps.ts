import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { toneWav, type ToneBurst } from "../fakes/stt/toneAudio";
import { messagesReply, startMessagesDouble, type MessagesDouble } from "../../src/main/agent/providers/testing/messagesDouble";
import { SttDouble } from "../fakes/stt/sttDouble";
import type { LaunchOptions, VelkoUnderTest } from "./harness";
import { launchWithClosedNotebook, openNotebookInWindow } from "./workspaceSteps";

export const OPENAI_KEY = "sk-openai-e2e-recording-71aa";
export const ANTHROPIC_KEY = "sk-ant-api03-e2e-recording-3c9d";
export const OPENROUTER_KEY = "sk-or-v1-e2e-recording-5b21";

/** Writes the WAV the test's Chromium plays as its microphone (and its screen's audio). */
export function fakeAudioFile(dir: string, name: string, bursts: ToneBurst[], seconds: number): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, toneWav(bursts, seconds));
  return file;
}

/** Fake devices and a fake picker: every capture succeeds, so the road of the recording itself is what is tested. */
export function fakeMediaBrowserArgs(wavFile: string): string[] {
  return ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", `--use-file-for-fake-audio-capture=${wavFile}`];
}

export function recordingLaunch(doubles: { stt: string; openRouter: string; anthropic: string }, wavFile: string, extraArgs: string[] = []): LaunchOptions {
  return {
    args: [`--openai-base-url=${doubles.stt}`, `--openrouter-base-url=${doubles.openRouter}`, `--anthropic-base-url=${doubles.anthropic}`, ...extraArgs],
    browserArgs: fakeMediaBrowserArgs(wavFile),
  };
}

/**
 * The keys a recording needs: OpenAI's for the transcript (OpenRouter's too for a meeting in
 * conversation order), Anthropic's (the default agent provider) for the summary.
 */
export async function storeRecordingKeys(page: Page, options: { openRouter?: boolean } = {}): Promise<void> {
  await page.evaluate(
    async ({ openai, anthropic, openRouter }) => {
      await window.velko.agent.setSettings({ active_provider: "openai", model: "gpt-5", api_key: openai });
      if (openRouter) await window.velko.agent.setSettings({ active_provider: "openrouter", model: "openai/gpt-5", api_key: openRouter });
      await window.velko.agent.setSettings({ active_provider: "anthropic-direct", model: "claude-sonnet-4-6", api_key: anthropic });
    },
    { openai: OPENAI_KEY, anthropic: ANTHROPIC_KEY, openRouter: options.openRouter ? OPENROUTER_KEY : null },
  );
}

export function recordingsRoot(userDataDir: string): string {
  return path.join(userDataDir, "recordings");
}

export function recordingFolders(userDataDir: string): string[] {
  const root = recordingsRoot(userDataDir);
  return fs.existsSync(root) ? fs.readdirSync(root) : [];
}

/** The start offsets the page sent for each segment of a track, read from the recording's folder while it is kept. */
export function segmentStarts(userDataDir: string, recordingId: string, prefix: "seg" | "sys" = "seg"): number[] {
  const dir = path.join(recordingsRoot(userDataDir), recordingId);
  return fs
    .readdirSync(dir)
    .filter((name) => name.startsWith(`${prefix}-`) && name.endsWith(".start"))
    .sort()
    .map((name) => Number(fs.readFileSync(path.join(dir, name), "utf8")));
}

/** The speech-to-text and Messages doubles a recording talks to; started before the app, stopped after it. */
export type RecordingDoubles = { stt: SttDouble; messages: MessagesDouble; urls: { stt: string; openRouter: string; anthropic: string }; close(): Promise<void> };

export async function startRecordingDoubles(): Promise<RecordingDoubles> {
  const stt = await SttDouble.start();
  const messages = await startMessagesDouble({ apiKey: ANTHROPIC_KEY });
  return {
    stt,
    messages,
    urls: { stt: stt.openAiBase, openRouter: stt.openRouterBase, anthropic: messages.origin },
    close: async () => {
      await messages.close();
      await stt.close();
    },
  };
}

/** The next summary the Messages double answers. */
export function enqueueSummary(messages: MessagesDouble, text: string, tokens = { input_tokens: 100, output_tokens: 10 }): void {
  messages.enqueue(messagesReply({ content: [{ type: "text", text }], stop_reason: "end_turn", usage: tokens }));
}

/**
 * The app past its gates with a notebook open in the window, the recording keys stored, its
 * Chromium's microphone playing `wavFile`, and the voice-note settings given.
 */
export async function launchRecordingApp(
  home: string,
  notebookPath: string,
  doubles: RecordingDoubles,
  wavFile: string,
  options: { args?: string[]; openRouter?: boolean; settings?: Record<string, boolean> } = {},
): Promise<{ app: VelkoUnderTest; launch: LaunchOptions }> {
  const launch = { ...recordingLaunch(doubles.urls, wavFile, options.args), env: { HOME: home } };
  const app = await launchWithClosedNotebook(home, notebookPath, path.basename(notebookPath, ".db"), launch);
  await storeRecordingKeys(app.page, { openRouter: options.openRouter });
  if (options.settings) await app.page.evaluate((settings) => window.velko.voiceNotes.setSettings(settings), options.settings);
  await openNotebookInWindow(app, notebookPath);
  return { app, launch };
}
