/** Every Google request gives up after this, so a hung connection can't hold a sign-in, a channel or a poll forever. */
export const GOOGLE_REQUEST_TIMEOUT_MS = 30_000;

export function googleFetch(url: string, init: RequestInit = {}, timeoutMs: number = GOOGLE_REQUEST_TIMEOUT_MS): Promise<Response> {
  return fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
}
