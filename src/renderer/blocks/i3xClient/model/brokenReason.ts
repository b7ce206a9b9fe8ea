import type { I3xConnectionStatus } from "../../../../shared/schemas/i3x";

export type I3xBrokenReason = "unbound" | "server-deleted" | "disabled" | "credentials-required" | "error";
/** "pending" until the first event after a renewal, "live" while events arrive, "unavailable" once refused or stopped. */
export type I3xLiveMode = "pending" | "live" | "unavailable";

/**
 * Why the block cannot browse, the first that applies; null when it can. Until the store has
 * read the notebook's servers a missing record may just not be read yet, so that is "loading".
 */
export function brokenReason(connectionId: string | null, serverKnown: boolean, serversLoaded: boolean, status: I3xConnectionStatus): I3xBrokenReason | "loading" | null {
  if (connectionId === null) return "unbound";
  if (!serverKnown) return serversLoaded ? "server-deleted" : "loading";
  if (status === "disabled") return "disabled";
  if (status === "credentials_required") return "credentials-required";
  if (status === "error") return "error";
  return null;
}

export function brokenMessage(reason: I3xBrokenReason, serverName: string | null, hasServers: boolean): string {
  const name = serverName === null ? "This I3X server" : `"${serverName}"`;
  switch (reason) {
    case "unbound":
      return hasServers ? "No I3X server selected for this block. Pick one from the block’s label tab." : "No I3X server is configured in this notebook yet. Add one in Settings → I3X Servers, then pick it here.";
    case "server-deleted":
      return "The I3X server this block pointed at no longer exists in this notebook. Pick another one.";
    case "disabled":
      return `${name} is switched off. Turn it back on in Settings → I3X Servers.`;
    case "credentials-required":
      return `${name} needs its credential on this computer. Open Settings → I3X Servers to enter it.`;
    case "error":
      return `Velko could not use ${name}.`;
  }
}
