import net from "node:net";

/** The sixteen bytes of an IPv6 address text, or null when it is not one. */
function ipv6Bytes(text: string): number[] | null {
  if (net.isIPv6(text) === false) return null;
  let address = text.toLowerCase();
  const zone = address.indexOf("%");
  if (zone >= 0) address = address.slice(0, zone);
  let tail: number[] = [];
  const lastColon = address.lastIndexOf(":");
  const last = address.slice(lastColon + 1);
  if (last.includes(".")) {
    tail = last.split(".").map(Number);
    address = `${address.slice(0, lastColon + 1)}0:0`;
  }
  const [head, rest] = address.split("::") as [string, string | undefined];
  const groups = (part: string) => (part === "" ? [] : part.split(":"));
  const left = groups(head);
  const right = rest === undefined ? [] : groups(rest);
  const missing = 8 - left.length - right.length;
  const all = [...left, ...Array<string>(rest === undefined ? 0 : missing).fill("0"), ...right];
  if (all.length !== 8) return null;
  const bytes = all.flatMap((group) => {
    const value = Number.parseInt(group, 16);
    return [value >> 8, value & 0xff];
  });
  if (tail.length === 4) bytes.splice(12, 4, ...tail);
  return bytes;
}

/** 64:ff9b::/96, where a NAT64 gateway forwards to the IPv4 address in the last four bytes. */
const NAT64_PREFIX = [0x00, 0x64, 0xff, 0x9b, 0, 0, 0, 0, 0, 0, 0, 0];
/** 64:ff9b:1::/48, the local-use NAT64 range, read the same way. */
const LOCAL_NAT64_PREFIX = [0x00, 0x64, 0xff, 0x9b, 0x00, 0x01];
/** 2002::/16: a 6to4 relay forwards to the IPv4 address in bytes 2 to 5. */
const SIX_TO_FOUR_PREFIX = [0x20, 0x02];
/** 2001:0::/32: Teredo carries its server's IPv4 address in bytes 4 to 7 and the client's, inverted, in the last four. */
const TEREDO_PREFIX = [0x20, 0x01, 0x00, 0x00];

function startsWith(bytes: number[], prefix: number[]): boolean {
  return prefix.every((byte, index) => bytes[index] === byte);
}

/** The IPv4 addresses an IPv6 address hands traffic on to, by a gateway or a tunnel. */
function embeddedIpv4(bytes: number[]): number[][] {
  const leadingZeros = bytes.slice(0, 10).every((byte) => byte === 0);
  if (leadingZeros && bytes[10] === 0xff && bytes[11] === 0xff) return [bytes.slice(12)];
  if (startsWith(bytes, NAT64_PREFIX) || startsWith(bytes, LOCAL_NAT64_PREFIX)) return [bytes.slice(12)];
  if (startsWith(bytes, SIX_TO_FOUR_PREFIX)) return [bytes.slice(2, 6)];
  if (startsWith(bytes, TEREDO_PREFIX)) return [bytes.slice(4, 8), bytes.slice(12).map((byte) => byte ^ 0xff)];
  return [];
}

function isRefusedIpv4(octets: number[]): boolean {
  const [a, b] = octets as [number, number];
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b <= 127) ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 198 && (b === 18 || b === 19)) ||
    a >= 224
  );
}

/**
 * True for every address a fetch on the user's behalf must not reach:
 * unspecified, loopback, private, shared (carrier-grade NAT, which holds a
 * cloud metadata address), benchmarking, link-local, multicast and reserved
 * ranges, IPv4 ones also when written inside IPv6 (mapped, behind a NAT64
 * gateway, or at the end of a 6to4 or Teredo tunnel); and for any text that
 * is not an address.
 */
export function isPrivateOrLoopbackIp(address: string): boolean {
  if (net.isIPv4(address)) return isRefusedIpv4(address.split(".").map(Number));
  const bytes = ipv6Bytes(address);
  if (!bytes) return true;
  const carried = embeddedIpv4(bytes);
  if (carried.length > 0) return carried.some(isRefusedIpv4);
  if (bytes.slice(0, 15).every((byte) => byte === 0) && (bytes[15] === 0 || bytes[15] === 1)) return true;
  const first = bytes[0]!;
  const second = bytes[1]!;
  if ((first & 0xfe) === 0xfc) return true;
  if (first === 0xfe && (second & 0xc0) === 0x80) return true;
  if (first === 0xff) return true;
  return false;
}

/** Decides whether an address may be fetched from; true means refused. */
export type AddressPolicy = (address: string) => boolean;
