/*
 * Reduces a server record to the destination its saved credential is bound to, or to an unreadable
 * one with a reason when the base address cannot be used.
 */
import type { I3xServerConfig } from "../../shared/schemas/i3x";
import { destination, unreadable, type Destination } from "../connections/savedSecrets";

/** The base address a record's requests go to, and the user a basic login names. */
export function serverDestination(config: Pick<I3xServerConfig, "base_url" | "auth_kind" | "auth_basic_username">): Destination {
  let url: URL;
  try {
    url = new URL(config.base_url);
  } catch {
    return unreadable("it is not a web address");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return unreadable(`${url.protocol} is not http or https`);
  if (url.hostname === "") return unreadable("it names no host");
  const scheme = url.protocol.slice(0, -1);
  // The URL parser leaves a default port empty, so 443 or 80 is filled in; a path of `/v1/`
  // becomes `/v1`.
  return destination({
    scheme,
    host: url.hostname,
    port: url.port === "" ? (scheme === "https" ? 443 : 80) : Number(url.port),
    username: config.auth_kind === "basic" ? (config.auth_basic_username ?? "") : "",
    path: url.pathname.replace(/\/+$/, ""),
  });
}
