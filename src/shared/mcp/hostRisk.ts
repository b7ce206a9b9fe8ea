/**
 * How far a server's traffic travels, judged from its URL's host alone: one rule for the page's
 * warning and the main process's grading of an agent's proposal. Names are never looked up, so a
 * name (even one that only looks local) is "public".
 */
export type HostRisk = "loopback" | "private" | "public" | "invalid";

export function classifyV4(first: number, second: number): Exclude<HostRisk, "invalid"> {
  if (first === 127) return "loopback";
  if (first === 10) return "private";
  if (first === 172 && second >= 16 && second <= 31) return "private";
  if (first === 192 && second === 168) return "private";
  if (first === 169 && second === 254) return "private";
  return "public";
}

const DOTTED_V4 = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/;
const MAPPED_DOTTED = /^::ffff:(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/;
// The URL Standard serialises a mapped address as two hexadecimal groups, e.g. ::ffff:c0a8:114.
const MAPPED_HEX = /^::ffff:([0-9a-f]{1,4}):[0-9a-f]{1,4}$/;
const UNIQUE_LOCAL = /^f[cd][0-9a-f]{0,2}$/;
const LINK_LOCAL = /^fe[89ab][0-9a-f]?$/;

/** The host as the URL Standard writes it: IPv4 in dotted decimal, IPv6 bracketed and compressed. */
function parsedHost(text: string): string | null {
  return URL.canParse(text) ? new URL(text).hostname : null;
}

export function classifyUrlHostRisk(text: string): HostRisk {
  const raw = parsedHost(text);
  if (raw === null || raw === "") return "invalid";
  const host = (raw.startsWith("[") && raw.endsWith("]") ? raw.slice(1, -1) : raw).toLowerCase();
  if (host === "localhost") return "loopback";
  const v4 = DOTTED_V4.exec(host);
  if (v4) return classifyV4(Number(v4[1]), Number(v4[2]));
  const mappedDotted = MAPPED_DOTTED.exec(host);
  if (mappedDotted) return classifyV4(Number(mappedDotted[1]), Number(mappedDotted[2]));
  const mappedHex = MAPPED_HEX.exec(host);
  if (mappedHex) {
    const high = parseInt(mappedHex[1]!, 16);
    return classifyV4(high >> 8, high & 0xff);
  }
  if (host.includes(":")) {
    if (host === "::1" || host === "::") return "loopback";
    const firstGroup = host.slice(0, host.indexOf(":"));
    return UNIQUE_LOCAL.test(firstGroup) || LINK_LOCAL.test(firstGroup) ? "private" : "public";
  }
  return "public";
}

/** A plain-HTTP address; the parser lower-cases the scheme, so "HTTP://" counts. */
export function isHttpUrl(text: string): boolean {
  return URL.canParse(text) && new URL(text).protocol === "http:";
}
