// Which nodes pulse. A stream of thousands of messages a second would otherwise restart every
// node's pulse on every merge and keep thousands of animations running: a node pulses for a
// value that came in this merge, only once its last pulse has played and only while fewer than
// the cap play. A value that finds no room pulses never, so nothing is left to play once the
// stream stops.
import type { TopicValues } from "../../stores/connections/mqttStore";

export const PULSE_MS = 900;
export const MAX_RUNNING_PULSES = 150;

/** `key` starts the pulse's animation anew when it changes; `startedAt` is on the caller's clock. */
export type Pulse = { key: number; startedAt: number };
export type Pulses = ReadonlyMap<string, Pulse>;

export const NO_PULSES: Pulses = new Map();

/** The pulses once `after` replaced `before`; the same map when no pulse starts, so nothing redraws. */
export function advancePulses(pulses: Pulses, before: TopicValues | undefined, after: TopicValues | undefined, now: number, cap = MAX_RUNNING_PULSES): Pulses {
  let running = 0;
  for (const pulse of pulses.values()) if (now - pulse.startedAt < PULSE_MS) running++;
  let next: Map<string, Pulse> | null = null;
  for (const [topic, value] of after ?? []) {
    if (running >= cap) break;
    if (value === undefined || before?.get(topic) === value) continue;
    const was = pulses.get(topic);
    if (was !== undefined && now - was.startedAt < PULSE_MS) continue;
    next ??= new Map(pulses);
    next.set(topic, { key: value.timestamp, startedAt: now });
    running++;
  }
  return next ?? pulses;
}

/** A disc grows from the node's own radius to this one while it fades out. */
export const PULSE_END_RADIUS = 18;
const PULSE_START_OPACITY = 0.7;

/** The browser's "ease-out" timing curve, cubic-bezier(0, 0, 0.58, 1), at `t` of the way through. */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x = (s: number) => 3 * (1 - s) * s * s * 0.58 + s * s * s;
  let low = 0;
  let high = 1;
  for (let step = 0; step < 16; step++) {
    const mid = (low + high) / 2;
    if (x(mid) < t) low = mid;
    else high = mid;
  }
  const s = (low + high) / 2;
  return 3 * (1 - s) * s * s + s * s * s;
}

export type PulseDisc = { x: number; y: number; radius: number; opacity: number };
type DiscAt = { x: number; y: number; hasValue: boolean };

/** The discs still playing at `now`, each as far through its growth and fade as its time says. */
export function pulseDiscs(pulses: Pulses, at: ReadonlyMap<string, DiscAt>, startRadius: number, now: number): PulseDisc[] {
  const discs: PulseDisc[] = [];
  for (const [path, pulse] of pulses) {
    const elapsed = now - pulse.startedAt;
    const node = at.get(path);
    if (node === undefined || !node.hasValue || elapsed < 0 || elapsed >= PULSE_MS) continue;
    const done = easeOut(elapsed / PULSE_MS);
    discs.push({ x: node.x, y: node.y, radius: startRadius + (PULSE_END_RADIUS - startRadius) * done, opacity: PULSE_START_OPACITY * (1 - done) });
  }
  return discs;
}

/** How many pulses `after` starts over `before`: a new entry, or one started anew. */
export function pulsesStarted(before: Pulses, after: Pulses): number {
  if (before === after) return 0;
  let started = 0;
  for (const [path, pulse] of after) if (before.get(path) !== pulse) started++;
  return started;
}
