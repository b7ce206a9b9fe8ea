/** What the Google client libraries' (gaxios) failures carry that the adapters read. */
type GaxiosLike = { status?: number; response?: { status?: number }; config?: { url?: string | URL } };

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

/**
 * An HTTP failure of the API becomes "{api} {path} failed (HTTP {status})."
 * with its status kept; a failure without a response (no network, the
 * token store) passes unchanged.
 */
export function apiFailure(error: unknown, api: string, apiPath: string): unknown {
  const status = statusOf(error);
  if (status === undefined || (error as GaxiosLike).config === undefined) return error;
  return Object.assign(new Error(`${api} ${pathUnder(error, apiPath)} failed (HTTP ${status}).`), { status });
}
