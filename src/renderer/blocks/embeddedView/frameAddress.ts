/** What a block's URL lets it show: nothing yet, a refusal, or an outside page. */
export type FrameAddress = { kind: "none" } | { kind: "refused"; message: string } | { kind: "page"; src: string };

export const REFUSED_ADDRESS_MESSAGE = "Only http and https pages can be shown here.";
export const USER_NAME_ADDRESS_MESSAGE = "Addresses with a user name aren't shown here.";

const LOOPBACK_NAMES = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * Only http and https pages without a user name load, and never the app's own server under any
 * of its loopback names: a javascript:, data: or blob: address, or one of the app's routes, would run inside the
 * app's page. Nor any page under the window's own name on any port, whose cookies would be the app's. The URL is
 * loaded as typed.
 */
export function frameAddress(url: string, appLocation: { origin: string; port: string }): FrameAddress {
  if (url.trim() === "") return { kind: "none" };
  const refused = { kind: "refused", message: REFUSED_ADDRESS_MESSAGE } as const;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return refused;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return refused;
  // A user name in the address would be sent along and shown to whoever reads the notebook.
  if (parsed.username !== "" || parsed.password !== "") return { kind: "refused", message: USER_NAME_ADDRESS_MESSAGE };
  if (parsed.origin === appLocation.origin) return refused;
  // The window's page has a name of its own under localhost, whatever the port.
  const appHost = new URL(appLocation.origin).hostname.toLowerCase();
  const host = parsed.hostname.toLowerCase();
  if (appHost.endsWith(".localhost") && (host === appHost || host.endsWith(`.${appHost}`))) return refused;
  const samePort = (parsed.port || (parsed.protocol === "https:" ? "443" : "80")) === appLocation.port;
  if (samePort && LOOPBACK_NAMES.has(parsed.hostname)) return refused;
  return { kind: "page", src: url };
}

/** A fresh name for a view's frame, which the main process finds the frame by: a positive safe integer. */
export function mintFrameToken(random: (values: Uint32Array<ArrayBuffer>) => ArrayLike<number> = (values) => crypto.getRandomValues(values)): number {
  const words = random(new Uint32Array(2));
  const high = words[0] ?? 0;
  const low = words[1] ?? 0;
  return Math.max(1, (high & 0x1fffff) * 2 ** 32 + low);
}

/** The block's stored fields, with their defaults when missing. */
export function viewContent(content: unknown): { url: string; label: string; theme: string } {
  const record = typeof content === "object" && content !== null ? (content as Record<string, unknown>) : {};
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  return { url: text(record.url), label: text(record.label), theme: typeof record.theme === "string" ? record.theme : "none" };
}
