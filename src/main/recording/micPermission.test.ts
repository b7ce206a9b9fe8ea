/*
 * Checks the answers to microphone and computer-audio requests on each platform, and the short
 * arming that lets one window capture computer audio. A fake platform supplies the permission
 * status and records prompts and opened settings, so no system dialog is needed. The arming tests
 * pass in their own clock where time matters.
 */
import { describe, expect, it } from "vitest";
import {
  ensureMicAccess,
  ensureSystemAudioAccess,
  openSystemAudioSettings,
  SYSTEM_AUDIO_ARM_MS,
  SYSTEM_AUDIO_SETTINGS_URL,
  SystemAudioArming,
  type MediaAccessPlatform,
  type MediaAccessStatus,
} from "./micPermission";

/**
 * One status serves both microphone and screen capture, so a row can show the two checks answering
 * differently to the same state.
 */
function platform(os: NodeJS.Platform, status: MediaAccessStatus, promptAnswer = false) {
  const opened: string[] = [];
  const prompts: number[] = [];
  const value: MediaAccessPlatform = {
    os,
    microphoneStatus: () => status,
    askForMicrophone: async () => {
      prompts.push(1);
      return promptAnswer;
    },
    screenCaptureStatus: () => status,
    openSettings: async (url) => void opened.push(url),
  };
  return { value, opened, prompts };
}

describe("what the operating system allows", () => {
  // Outside darwin both are granted even when the status says denied. On darwin only
  // "not-determined" leads to a prompt, whose answer decides the microphone; computer audio stays
  // denied there. The denied and restricted rows would get a yes from the prompt, which shows that
  // it is not asked.
  it.each([
    ["linux", "denied", false, "granted", "granted", 0],
    ["win32", "denied", false, "granted", "granted", 0],
    ["darwin", "granted", false, "granted", "granted", 0],
    ["darwin", "not-determined", true, "granted", "denied", 1],
    ["darwin", "not-determined", false, "denied", "denied", 1],
    ["darwin", "denied", true, "denied", "denied", 0],
    ["darwin", "restricted", true, "denied", "denied", 0],
  ] as const)("%s with %s (prompt answers %s): microphone %s, computer audio %s", async (os, status, answer, mic, system, prompts) => {
    const p = platform(os, status, answer);
    expect(await ensureMicAccess(p.value)).toBe(mic);
    expect(ensureSystemAudioAccess(p.value)).toBe(system);
    // Counted after both calls, so it also shows that the computer-audio check never prompts.
    expect(p.prompts.length).toBe(prompts);
  });

  it.each([
    ["linux", { opened: false }, []],
    ["win32", { opened: false }, []],
    ["darwin", { opened: true }, [SYSTEM_AUDIO_SETTINGS_URL]],
  ] as const)("opens the screen-recording settings on %s only", async (os, answer, opened) => {
    const p = platform(os, "denied");
    expect(await openSystemAudioSettings(p.value)).toEqual(answer);
    expect(p.opened).toEqual(opened);
  });
});

describe("the computer-audio arming", () => {
  // Each entry in the last column is the answer to one take, in order. The last row takes twice:
  // the first success uses up the arming.
  it.each([
    ["the armed window in time", 7, 0, 7, [true]],
    ["another window", 7, 0, 8, [false]],
    ["no window", 7, 0, null, [false]],
    ["the armed window 11 s later", 7, SYSTEM_AUDIO_ARM_MS + 1000, 7, [false]],
    ["a second capture of the armed window", 7, 0, 7, [true, false]],
  ] as const)("%s", (_, armedId, laterMs, askingId, expected) => {
    let now = 1000;
    const arming = new SystemAudioArming(() => now);
    arming.armSystemAudio(armedId);
    // Time moves after the arming and before the first take, so laterMs is the arming's age when
    // it is asked for.
    now += laterMs;
    expect(expected.map(() => arming.take(askingId))).toEqual(expected);
  });

  // A refused take for window 4 must not use up what window 3 was given.
  it("keeps the arming when another window asks first", () => {
    const arming = new SystemAudioArming(() => 0);
    arming.armSystemAudio(3);
    expect(arming.take(4)).toBe(false);
    expect(arming.take(3)).toBe(true);
  });

  it("tells its listeners of each change, the expiry included", async () => {
    const arming = new SystemAudioArming();
    const heard: Array<number | null> = [];
    arming.onChange((id) => heard.push(id));
    arming.armSystemAudio(2);
    arming.armSystemAudio(5);
    arming.take(5);
    // Arming 5 replaces 2 with no null in between; the null comes from the successful take. The
    // list is read right after the calls, so listeners must be told before each call returns.
    expect(heard).toEqual([2, 5, null]);
  });
});
