/**
 * The window's default session: what the layer may change in the responses
 * the window receives from outside sites (the page's own server is not hooked).
 */
export type ResponseHeaders = Record<string, string | string[]>;
export type ResponseHeadersHook = (details: { url: string; responseHeaders?: ResponseHeaders }) => ResponseHeaders | undefined;

let responseHeadersHook: ResponseHeadersHook | null = null;

export const defaultSession = {
  onResponseHeaders(hook: ResponseHeadersHook): void {
    responseHeadersHook = hook;
  },
};

export function applyResponseHeadersHook(url: string, headers: ResponseHeaders): ResponseHeaders {
  return responseHeadersHook?.({ url, responseHeaders: headers }) ?? headers;
}

export function hasResponseHeadersHook(): boolean {
  return responseHeadersHook !== null;
}
