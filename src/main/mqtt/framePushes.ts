import { IpcEvents } from "../../shared/ipc/events";
import type { MqttMessage } from "../../shared/schemas/mqtt";
import type { MainWindowGetter } from "./MqttConnectionRuntime";

/** About one animation frame: the page draws no more often than this, so it needs its messages no more often either. */
export const PUSH_FRAME_MS = 16;
/** Distinct subscriber-topic pairs held for a page that has stopped reading; past it the oldest value gives way. */
export const MAX_HELD_TOPICS = 50_000;

export type MqttPushes = {
  push(message: MqttMessage): void;
  /** How many subscriber-topic values wait for the next frame. */
  held(): number;
  dispose(): void;
};

/**
 * Broker messages on their way to the window, gathered for one frame and sent
 * as one message in the order their latest values arrived. Only the latest
 * value per subscriber and topic is kept, which is all the page's store keeps
 * of them; so a page that stops reading holds at most one value per topic
 * here, and the socket never queues more than one frame's worth.
 */
export function createMqttPushes(getMainWindow: MainWindowGetter, options: { frameMs?: number; maxHeld?: number } = {}): MqttPushes {
  const frameMs = options.frameMs ?? PUSH_FRAME_MS;
  const maxHeld = options.maxHeld ?? MAX_HELD_TOPICS;
  let pending = new Map<string, MqttMessage>();
  let timer: ReturnType<typeof setTimeout> | null = null;

  function schedule(): void {
    if (timer !== null) return;
    timer = setTimeout(flush, frameMs);
    timer.unref?.();
  }

  function flush(): void {
    timer = null;
    const window = getMainWindow();
    if (!window || window.isDestroyed()) {
      pending = new Map();
      return;
    }
    if (window.isBackedUp?.()) {
      schedule();
      return;
    }
    const batch = [...pending.values()];
    pending = new Map();
    if (window.sendMany) window.sendMany(IpcEvents.MqttMessage, batch);
    else for (const message of batch) window.send(IpcEvents.MqttMessage, message);
  }

  return {
    push(message) {
      const key = `${message.subscriber_id}\u0000${message.topic}`;
      // Deleted first, so the value takes its place in arrival order.
      pending.delete(key);
      pending.set(key, message);
      if (pending.size > maxHeld) pending.delete(pending.keys().next().value!);
      schedule();
    },
    held: () => pending.size,
    dispose() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      pending = new Map();
    },
  };
}
