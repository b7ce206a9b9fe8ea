import type { TopicValue } from "../../shared/schemas/mqtt";

export const TOPIC_CACHE_MAX = 20_000;
/** Also bounded by payload size, so 20,000 large payloads cannot take the memory of the process. */
export const TOPIC_CACHE_MAX_BYTES = 64 * 1024 * 1024;

type Entry = { value: TopicValue; bytes: number };

/**
 * The latest value of every topic received, ordered from the least to the
 * most recently updated: an update is a removal and an insertion in an
 * insertion-ordered map, and eviction takes the oldest entry.
 */
export class TopicValueCache {
  private readonly entries = new Map<string, Entry>();
  private totalBytes = 0;

  constructor(
    private readonly maxTopics = TOPIC_CACHE_MAX,
    private readonly maxBytes = TOPIC_CACHE_MAX_BYTES,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get bytes(): number {
    return this.totalBytes;
  }

  set(topic: string, value: TopicValue, payloadBytes: number): void {
    const previous = this.entries.get(topic);
    if (previous) {
      this.entries.delete(topic);
      this.totalBytes -= previous.bytes;
    }
    this.entries.set(topic, { value, bytes: payloadBytes });
    this.totalBytes += payloadBytes;
    while (this.entries.size > this.maxTopics || (this.totalBytes > this.maxBytes && this.entries.size > 1)) {
      const [oldest, entry] = this.entries.entries().next().value as [string, Entry];
      this.entries.delete(oldest);
      this.totalBytes -= entry.bytes;
    }
  }

  get(topic: string): TopicValue | undefined {
    return this.entries.get(topic)?.value;
  }

  /** Cache order: least recently updated first. */
  *[Symbol.iterator](): IterableIterator<[string, TopicValue]> {
    for (const [topic, entry] of this.entries) yield [topic, entry.value];
  }

  clear(): void {
    this.entries.clear();
    this.totalBytes = 0;
  }
}
