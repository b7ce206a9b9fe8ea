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
