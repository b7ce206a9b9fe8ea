/** What the Google client libraries' (gaxios) failures carry that the adapters read. */
type GaxiosLike = { status?: number; response?: { status?: number; headers?: unknown }; config?: { url?: string | URL } };

export function statusOf(error: unknown): number | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const failed = error as GaxiosLike;
  return failed.response?.status ?? failed.status;
}

/** The request's path under the API's root (e.g. "/gmail/v1/users/me"), with its query, as the failure names it. */
export function pathUnder(error: unknown, apiPath: string): string {
  const address = (error as GaxiosLike).config?.url;
  if (address === undefined) return "";
  const url = new URL(String(address));
  const at = url.pathname.indexOf(apiPath);
  return `${at === -1 ? url.pathname : url.pathname.slice(at + apiPath.length)}${url.search}`;
}

/** A Retry-After of seconds or of an HTTP date, in milliseconds from now; undefined when absent or unreadable. */
export function retryAfterMs(value: string | null | undefined, now: number = Date.now()): number | undefined {
  if (value === null || value === undefined || value.trim() === "") return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

function headerOf(headers: unknown, name: string): string | undefined {
  if (typeof headers !== "object" || headers === null) return undefined;
  if (typeof (headers as Headers).get === "function") return (headers as Headers).get(name) ?? undefined;
  const value = (headers as Record<string, unknown>)[name];
  return typeof value === "string" ? value : undefined;
}

/**
 * An HTTP failure of the API becomes "{api} {path} failed (HTTP {status})."
 * with its status and any Retry-After wait kept; a failure without a response
 * (no network, the token store) passes unchanged.
 */
export function apiFailure(error: unknown, api: string, apiPath: string): unknown {
  const status = statusOf(error);
  if (status === undefined || (error as GaxiosLike).config === undefined) return error;
  const wait = retryAfterMs(headerOf((error as GaxiosLike).response?.headers, "retry-after"));
  return Object.assign(new Error(`${api} ${pathUnder(error, apiPath)} failed (HTTP ${status}).`), { status }, wait === undefined ? {} : { retryAfterMs: wait });
}
