/**
 * Custom schemes. The page cannot load "velko-image://…" directly, so the
 * loopback server maps "/scheme/<scheme>/<rest>" onto the handler registered
 * here, rebuilding the scheme address the handler expects.
 */
export type SchemePrivileges = { secure?: boolean; supportFetchAPI?: boolean; bypassCSP?: boolean; standard?: boolean };

export type SchemeRequest = { url: string; method: string; headers: Record<string, string> };

export type SchemeResponse = {
  status: number;
  statusText: string;
  headers?: Record<string, string>;
  body?: Uint8Array | null;
};

/**
 * Scheme answers come from the page's own origin, so whatever a handler
 * answers is sandboxed: a document rendered from there runs no script.
 */
export const SCHEME_ANSWER_POLICY = "sandbox; default-src 'none'; img-src data:; style-src 'unsafe-inline'";

export type SchemeHandler = (request: SchemeRequest) => SchemeResponse;

const privileged = new Map<string, SchemePrivileges>();
const handlers = new Map<string, SchemeHandler>();
let ready = false;

export function registerSchemesAsPrivileged(schemes: { scheme: string; privileges: SchemePrivileges }[]): void {
  if (ready) throw new Error("Schemes can only be registered as privileged before the application is ready");
  for (const { scheme, privileges } of schemes) privileged.set(scheme, privileges);
}

export function markProtocolsReady(): void {
  ready = true;
}

export function handleScheme(scheme: string, handler: SchemeHandler): void {
  if (!privileged.has(scheme)) throw new Error(`Scheme ${scheme} was not registered before ready`);
  handlers.set(scheme, handler);
}

export function getSchemeHandler(scheme: string): SchemeHandler | undefined {
  return handlers.get(scheme);
}
