/*
 * Tests how the source of the computer's own audio is chosen, first over a plain device list and
 * then through a faked environment. `PULSE` is the shared list: the picker tests filter or extend
 * it, and the hidden-label test returns it with blank labels before returning it whole.
 */
import { describe, expect, it, vi } from "vitest";
import { findComputerAudioSource, pickMonitorInput } from "./computerAudioSource";

const input = (deviceId: string, label: string) => ({ kind: "audioinput" as const, deviceId, label });
/**
 * Two entries are there to be passed over: "default" by its id, and "out1" by its kind although
 * its label starts like a monitor's.
 */
const PULSE = [
  input("default", "Default"),
  input("mic1", "Built-in Audio Analog Stereo"),
  input("mon1", "Monitor of Built-in Audio Analog Stereo"),
  { kind: "audiooutput" as const, deviceId: "out1", label: "Monitor of nothing" },
];

describe("pickMonitorInput", () => {
  it.each([
    ["the sound server's monitor of the output", PULSE, null, { deviceId: "mon1", label: "Monitor of Built-in Audio Analog Stereo" }],
    ["nothing on a computer whose sound server has no monitor", PULSE.filter((device) => device.deviceId !== "mon1"), null, null],
    ["the input the layer names, monitor or not", [...PULSE, input("fake1", "Fake Audio Input 1")], "Fake Audio Input 1", { deviceId: "fake1", label: "Fake Audio Input 1" }],
    ["nothing when the named input is absent", PULSE, "Fake Audio Input 1", null],
  ])("finds %s", (_case, devices, named, expected) => {
    expect(pickMonitorInput(devices, named)).toEqual(expected);
  });
});

describe("findComputerAudioSource", () => {
  it("shares a screen off Linux without listing a device", async () => {
    const enumerateDevices = vi.fn();
    expect(await findComputerAudioSource({ platform: "win32", named: null, enumerateDevices, getUserMedia: vi.fn() })).toEqual({ kind: "screen" });
    expect(enumerateDevices).not.toHaveBeenCalled();
  });

  it("holds the microphone a moment when labels are hidden, then lists again", async () => {
    const stop = vi.fn();
    // The first listing blanks every label, which triggers the unlock; the second has them, so
    // "mon1" can be found. The order of the two answers matters.
    const enumerateDevices = vi.fn().mockResolvedValueOnce(PULSE.map((device) => ({ ...device, label: "" }))).mockResolvedValueOnce(PULSE);
    const getUserMedia = vi.fn(async () => ({ getTracks: () => [{ stop }] }) as unknown as MediaStream);
    expect(await findComputerAudioSource({ platform: "linux", named: null, enumerateDevices, getUserMedia })).toEqual({ kind: "input", deviceId: "mon1", label: "Monitor of Built-in Audio Analog Stereo" });
    // The stream opened to reveal the labels has one track, and it must be stopped or the
    // microphone would stay held.
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it("records the microphone only when the inputs can't be listed", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The listing rejects before any microphone request, and the error becomes an answer of "none"
    // instead of reaching the caller.
    const source = await findComputerAudioSource({ platform: "linux", named: null, enumerateDevices: async () => Promise.reject(new Error("NotAllowedError")), getUserMedia: vi.fn() });
    expect(source).toEqual({ kind: "none" });
  });
});
