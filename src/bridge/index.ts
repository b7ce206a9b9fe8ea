import { installNavigationGuard } from "./shell/navigationGuard";
import { createVelkoShell } from "./shell/velkoShell";
import { connectTransport } from "./transport";

/**
 * Runs before the page's own scripts. The socket and everything that could
 * reach it stay inside this closure; the page gets frozen objects only.
 */
declare const __VELKO_PLATFORM__: string;

function socketAddress(): string {
  const key = new URLSearchParams(location.search).get("w") ?? "";
  const scheme = location.protocol === "https:" ? "wss:" : "ws:";
  return `${scheme}//${location.host}/socket?w=${encodeURIComponent(key)}`;
}

const transport = connectTransport(socketAddress());
installNavigationGuard(transport);

function unwrap(envelope: unknown): unknown {
  const answer = envelope as { ok: boolean; data?: unknown; error?: { code: string; message: string; details?: unknown } };
  if (answer.ok) return answer.data;
  const error = new Error(answer.error?.message ?? "The request failed") as Error & { code?: string; details?: unknown };
  error.code = answer.error?.code;
  error.details = answer.error?.details;
  throw error;
}

const velko = Object.freeze({
  platform: __VELKO_PLATFORM__,
  app: Object.freeze({
    getVersion: async () => unwrap(await transport.request("app:getVersion", {})),
  }),
  menu: Object.freeze({
    onCommand: (listener: (command: unknown) => void) => transport.subscribe("menu:command", listener),
  }),
});

Object.defineProperty(window, "velko", { value: velko, writable: false, configurable: false });
Object.defineProperty(window, "velkoShell", { value: createVelkoShell(transport), writable: false, configurable: false });
