/** The origin of a web page shown in a frame, or null for the app's own pages and for what is not a web page. */
export function outsideOrigin(url: string, appOrigin: string): string | null {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return null;
    return parsed.origin === appOrigin ? null : parsed.origin;
  } catch {
    return null;
  }
}

/** Whether an address is of the app's own site, on any port: its host or a name under it, where cookies would be the app's. */
export function isOnAppSite(url: string, appHost: string): boolean {
  try {
    const host = new URL(url).hostname.toLowerCase();
    return host === appHost || host.endsWith(`.${appHost}`);
  } catch {
    return false;
  }
}
