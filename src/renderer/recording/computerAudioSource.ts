/**
 * Where a meeting takes the computer's own audio from. On Linux the sound server (PulseAudio, or
 * PipeWire speaking its protocol) offers a "Monitor of …" source for each output, which Chromium
 * lists as an ordinary audio input, so no screen is shared and no picker is shown; a computer
 * without one records the microphone only. Elsewhere the audio comes with a shared screen.
 */

export const MONITOR_LABEL_PREFIX = "Monitor of ";

export type ComputerAudioSource = { kind: "input"; deviceId: string; label: string } | { kind: "screen" } | { kind: "none" };

type Device = Pick<MediaDeviceInfo, "kind" | "deviceId" | "label">;

/** The input named by the layer when it names one, else the first monitor of an output. */
export function pickMonitorInput(devices: readonly Device[], named: string | null): { deviceId: string; label: string } | null {
  const inputs = devices.filter((device) => device.kind === "audioinput" && device.deviceId !== "" && device.deviceId !== "default");
  const found = named === null ? inputs.find((device) => device.label.startsWith(MONITOR_LABEL_PREFIX)) : inputs.find((device) => device.label === named);
  return found === undefined ? null : { deviceId: found.deviceId, label: found.label };
}

export type SourceEnv = {
  platform: string;
  named: string | null;
  enumerateDevices(): Promise<Device[]>;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
};

export async function findComputerAudioSource(env: SourceEnv): Promise<ComputerAudioSource> {
  if (env.platform !== "linux") return { kind: "screen" };
  try {
    let devices = await env.enumerateDevices();
    // Labels are hidden until the page has held the microphone once; a moment of it shows them.
    if (devices.every((device) => device.kind !== "audioinput" || device.label === "")) {
      const unlock = await env.getUserMedia({ audio: true, video: false });
      for (const track of unlock.getTracks()) track.stop();
      devices = await env.enumerateDevices();
    }
    const input = pickMonitorInput(devices, env.named);
    return input === null ? { kind: "none" } : { kind: "input", ...input };
  } catch (error) {
    console.warn("[recorder] could not list the audio inputs:", error instanceof Error ? error.message : error);
    return { kind: "none" };
  }
}

/** A monitor carries what the speakers play: the voice processing meant for a microphone would only damage it. */
export function monitorConstraints(deviceId: string): MediaStreamConstraints {
  return { audio: { deviceId: { exact: deviceId }, echoCancellation: false, noiseSuppression: false, autoGainControl: false }, video: false };
}
