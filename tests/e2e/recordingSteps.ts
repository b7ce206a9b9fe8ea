import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { toneWav, type ToneBurst } from "../fakes/stt/toneAudio";
import type { LaunchOptions } from "./harness";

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
