/** Brokers refuse longer topic texts: the length field of a topic in a packet is two bytes. */
export const MAX_TOPIC_FILTER_BYTES = 65_535;

/**
 * Whether an MQTT topic filter matches a topic name. Levels are split at every
 * "/" (empty levels count); "#" matches the rest, including the parent level
 * itself, and "+" matches exactly one level. Topics beginning with "$" get no
 * special treatment.
 */
export function matchTopicFilter(filter: string, topic: string): boolean {
  const filterLevels = filter.split("/");
  const topicLevels = topic.split("/");
  for (let i = 0; i < filterLevels.length; i++) {
    const level = filterLevels[i];
    if (level === "#") return true;
    if (i >= topicLevels.length) return false;
    if (level !== "+" && level !== topicLevels[i]) return false;
  }
  return filterLevels.length === topicLevels.length;
}

/**
 * Why a broker would refuse a filter, or null when it is a valid filter. A
 * refused SUBSCRIBE would otherwise be retried, and fail, at every reconnect.
 */
export function topicFilterProblem(filter: string): string | null {
  if (filter.length === 0) return "A topic filter cannot be empty";
  if (filter.includes("\0")) return "A topic filter cannot contain a NUL character";
  if (new TextEncoder().encode(filter).length > MAX_TOPIC_FILTER_BYTES) {
    return `A topic filter cannot be longer than ${MAX_TOPIC_FILTER_BYTES} bytes`;
  }
  const levels = filter.split("/");
  for (let i = 0; i < levels.length; i++) {
    const level = levels[i]!;
    if (level.includes("#") && (level !== "#" || i !== levels.length - 1)) {
      return 'A "#" must stand alone as the last level of a topic filter';
    }
    if (level.includes("+") && level !== "+") return 'A "+" must stand alone in its level of a topic filter';
  }
  return null;
}
