import type { ToolContext } from "../types";

/*
 * The extra rules some component types put on what an agent gives them. Each looks only at the
 * given settings, so taking something away (an address, remote images) is always allowed.
 */

export const TIMEZONE_REFUSAL = 'timezone must be an IANA time zone name such as "America/Chicago", "Europe/Berlin" or "UTC".';
export const REMOTE_IMAGES_REFUSAL =
  "Only the user (or a Builder persona) can turn on remote images — they let senders see when and where the mail was opened. You may turn them off.";
export const WEB_VIEW_ADDRESS_REFUSAL = "url must be an http:// or https:// address without a user name or password.";
export const WEB_VIEW_BUILDER_REFUSAL =
  "Only the user (or a Builder persona) can point a web view at an address — loading it sends a request to that site. Create or keep it without url and ask the user to enter the address.";

let knownZones: Set<string> | undefined;

/** The runtime's list first; the formatter then accepts the aliases the list leaves out, such as "UTC". */
export function isIanaTimeZone(name: string): boolean {
  knownZones ??= new Set(Intl.supportedValuesOf("timeZone"));
  if (knownZones.has(name)) return true;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

export function assertIanaTimeZone(given: Record<string, unknown>): void {
  if (typeof given.timezone === "string" && !isIanaTimeZone(given.timezone)) throw new Error(TIMEZONE_REFUSAL);
}

export function assertRemoteImagesAllowed(given: Record<string, unknown>, context: Pick<ToolContext, "isBuilder">): void {
  if (given.show_remote_images === true && context.isBuilder !== true) throw new Error(REMOTE_IMAGES_REFUSAL);
}

function isPlainWebAddress(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (url.protocol === "http:" || url.protocol === "https:") && url.username === "" && url.password === "";
}

/**
 * A web view loads its address unasked, so an address is a request to some site on the user's
 * behalf: only a Builder may set one, and never one carrying credentials into the notebook file.
 */
export function assertWebViewAddress(given: Record<string, unknown>, context: Pick<ToolContext, "isBuilder">): void {
  if (typeof given.url !== "string" || given.url === "") return;
  if (!isPlainWebAddress(given.url)) throw new Error(WEB_VIEW_ADDRESS_REFUSAL);
  if (context.isBuilder !== true) throw new Error(WEB_VIEW_BUILDER_REFUSAL);
}
