import net from "node:net";
import type { AgentProvider } from "../../../shared/schemas/agentContent";

/** Each provider's API base as its client library takes it; the OpenRouter base also serves its model catalogue. */
export const DEFAULT_PROVIDER_BASE_URLS: Readonly<Record<AgentProvider, string>> = {
  "anthropic-direct": "https://api.anthropic.com",
  openrouter: "https://openrouter.ai/api/v1",
  openai: "https://api.openai.com/v1",
  xai: "https://api.x.ai/v1",
};

/** The launch switch that replaces each base, for local servers and tests. */
export const PROVIDER_BASE_URL_SWITCHES: Readonly<Record<AgentProvider, string>> = {
  "anthropic-direct": "anthropic-base-url",
  openrouter: "openrouter-base-url",
  openai: "openai-base-url",
  xai: "xai-base-url",
};

export type ProviderBaseUrlOverrides = Partial<Record<AgentProvider, string>>;

let configured: Record<AgentProvider, string> = { ...DEFAULT_PROVIDER_BASE_URLS };

function isLoopbackHost(hostname: string): boolean {
  const bare = hostname.startsWith("[") ? hostname.slice(1, -1) : hostname;
  if (bare === "localhost") return true;
  if (net.isIPv4(bare)) return bare.startsWith("127.");
  return bare === "::1";
}

/**
 * A key travels with every request to the base, so a base must be https, or plain http only to this
 * computer. Returns the address without a trailing slash.
 */
export function checkedBaseUrl(address: string, what: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${what} is not an address: ${address}`);
  }
  const safe = url.protocol === "https:" || (url.protocol === "http:" && isLoopbackHost(url.hostname));
  if (!safe) {
    throw new Error(`${what} must be an https address, or http on this computer (127.0.0.1, ::1 or localhost), so that an API key never crosses a network in the clear: ${address}`);
  }
  if (url.username || url.password) throw new Error(`${what} must not carry a user name or password: ${url.origin}`);
  return address.replace(/\/+$/, "");
}

/** Called once at start-up with the launch switches; a bad address stops the start with its reason. */
export function configureProviderBaseUrls(overrides: ProviderBaseUrlOverrides): void {
  const next = { ...DEFAULT_PROVIDER_BASE_URLS };
  for (const provider of Object.keys(overrides) as AgentProvider[]) {
    const address = overrides[provider];
    if (address !== undefined) next[provider] = checkedBaseUrl(address, `--${PROVIDER_BASE_URL_SWITCHES[provider]}`);
  }
  configured = next;
}

export function providerBaseUrl(provider: AgentProvider): string {
  return configured[provider];
}
