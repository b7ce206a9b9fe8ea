// Which nodes pulse. A stream of thousands of messages a second would otherwise restart every
// node's pulse on every merge and keep thousands of animations running: a node pulses for a
// value that came in this merge, only once its last pulse has played and only while fewer than
// the cap play. A value that finds no room pulses never, so nothing is left to play once the
// stream stops.
import type { TopicValues } from "../../stores/connections/mqttStore";

/** As long as the pulse's animation in mqttGraph.css. */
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
