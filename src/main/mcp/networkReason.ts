/** The network's own words for a call that never reached the server, such as "connect ECONNREFUSED 127.0.0.1:8931". */
export function networkReason(error: unknown): string {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && typeof current === "object" && current !== null; depth++) {
    const cause = (current as { cause?: unknown }).cause;
    if (cause === undefined || cause === current) break;
    current = cause;
  }
  const said = current instanceof Error ? current.message : String(current);
  // undici's own words when it has no cause to give.
  return said === "fetch failed" ? "the network gave no reason" : said;
}
