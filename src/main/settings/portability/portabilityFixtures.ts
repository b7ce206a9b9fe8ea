import { createHash } from "node:crypto";

/** A stable UUID per label, so a test can name records by their slug. */
export function uuidFor(label: string): string {
  const hex = createHash("sha256").update(label).digest("hex");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

export function preset(label: string, name = `Persona ${label}`) {
  return { id: uuidFor(`preset:${label}`), name, prompt: "Be helpful.", scope: "global", created_at: 1, updated_at: 1 };
}

export function httpServer(slug: string, extra: Record<string, unknown> = {}) {
  return { id: uuidFor(`mcp:${slug}`), slug, name: `Server ${slug}`, enabled: true, transport: "http", url: `https://${slug}.example.com/mcp`, ...extra };
}

export function stdioServer(slug: string, extra: Record<string, unknown> = {}) {
  return { id: uuidFor(`mcp:${slug}`), slug, name: `Local ${slug}`, enabled: true, transport: "stdio", command: "node", args: [], ...extra };
}

export function settingsFile(settings: Record<string, unknown>, marker: unknown = 1): string {
  return JSON.stringify({ velko_settings_export: marker, exported_at: 1, app_version: "0.0.0", note: "n", settings });
}
