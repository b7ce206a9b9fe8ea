/** Streamed text is merged into the store at most this often, for all blocks together. */
export const STREAM_FLUSH_INTERVAL_MS = 50;

/**
 * The text deltas received but not yet shown, per block, and the one timer
 * that serves all of them. `merge` gets everything pending at once.
 */
export function createStreamTextBuffer(merge: (pending: ReadonlyMap<string, string>) => void) {
  let pending = new Map<string, string>();
  let timer: ReturnType<typeof setTimeout> | null = null;

  function flushAllStreamingText(): void {
    timer = null;
    if (pending.size === 0) return;
    const batch = pending;
    pending = new Map();
    merge(batch);
  }

  return {
    append(blockId: string, delta: string): void {
      pending.set(blockId, (pending.get(blockId) ?? "") + delta);
      scheduleStreamFlush();
    },
    /** Takes the block's text out of the buffer; the shared timer keeps running for the others. */
    take(blockId: string): string {
      const text = pending.get(blockId) ?? "";
      pending.delete(blockId);
      return text;
    },
    drop(blockId: string): void {
      pending.delete(blockId);
    },
    scheduleStreamFlush,
    flushAllStreamingText,
  };

  function scheduleStreamFlush(): void {
    if (timer === null) timer = setTimeout(flushAllStreamingText, STREAM_FLUSH_INTERVAL_MS);
  }
}

export type StreamTextBuffer = ReturnType<typeof createStreamTextBuffer>;

/**
 * A turn's text as its answer joins it: each provider call's text a blank line after the last
 * call's, so the live view reads as the ended reply does.
 */
export function createCallTextJoiner() {
  const started = new Set<string>();
  const ended = new Set<string>();
  return {
    next(streamId: string, text: string): string {
      if (text === "") return text;
      const afterCall = ended.delete(streamId) && started.has(streamId);
      started.add(streamId);
      return afterCall ? `\n\n${text}` : text;
    },
    callEnded(streamId: string): void {
      ended.add(streamId);
    },
    finished(streamId: string): void {
      started.delete(streamId);
      ended.delete(streamId);
    },
  };
}
