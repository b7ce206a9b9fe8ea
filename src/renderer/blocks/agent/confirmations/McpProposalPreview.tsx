/*
 * Previews a proposed MCP server before the user approves it. The untyped config is read once at
 * the top, and its transport decides between two layouts, one describing a program to launch and
 * one describing a network address. Both check each field's type before drawing it, because the
 * action comes from an agent tool and fields may be absent or of another type. The launch wording
 * comes from the settings helpers, while the remote side derives its host line and its HTTP
 * warning from a single risk value.
 */
import { McpLaunchDisclosure } from "../../../components/settings/McpLaunchDisclosure";
import { mcpLaunchDisclosureBlock } from "../../../components/settings/mcpForm/launchDisclosure";
import type { PendingAction } from "../../../stores/agentStore";
import { MCP_PROPOSAL_LAUNCH_NOTICE, text } from "./confirmationTexts";

/**
 * Keys are the host_risk values with a known meaning. A value outside these three reads as
 * "Unparseable host" in the row and counts as severe in the HTTP warning.
 */
const HOST_TIERS: Record<string, string> = {
  loopback: "Loopback — stays on this machine",
  private: "Private / LAN address",
  public: "Public internet",
};

function TransportWarning({ hostRisk }: { hostRisk: string }) {
  // Unknown values fall to the severe side, so a new or misspelled tier gets the red warning and
  // not a mild one. With "private" the result is amber and the LAN sentence, with "loopback" amber
  // and the sentence about this machine.
  const severe = hostRisk === "public" || hostRisk === "invalid" || !Object.hasOwn(HOST_TIERS, hostRisk);
  const tail = severe
    ? " Data (and any credential you later add) crosses the public internet in cleartext — strongly discouraged."
    : hostRisk === "private"
      ? " Traffic crosses your LAN in cleartext."
      : " Traffic stays on this machine (loopback).";
  return <div className={`agent-confirm__warning agent-confirm__warning--${severe ? "red" : "amber"}`}>{`Insecure transport (HTTP) — not encrypted.${tail}`}</div>;
}

/**
 * Names the kind of credential and who supplies it, not its value. Any auth_kind besides the two
 * handled here reads as "none".
 */
function authText(config: Record<string, unknown>): string {
  if (config.auth_kind === "bearer") return "Bearer token — you supply it";
  if (config.auth_kind === "header") return `Custom header "${typeof config.auth_header_name === "string" ? config.auth_header_name : ""}" — you supply the value`;
  return "none";
}

function RemoteProposal({ action, config }: { action: PendingAction; config: Record<string, unknown> }) {
  // A null or missing host_risk becomes "invalid", which has no entry in HOST_TIERS and so leads
  // to both the unparseable host line and the red warning.
  const hostRisk = typeof action.host_risk === "string" ? action.host_risk : "invalid";
  const headers = typeof config.auth_extra_headers === "object" && config.auth_extra_headers !== null ? Object.entries(config.auth_extra_headers as Record<string, unknown>) : [];
  const prompt = action.credential_prompt;
  return (
    <div className="agent-confirm__preview">
      <div>
        URL: <span className="agent-confirm__mono">{typeof config.url === "string" ? config.url : ""}</span>
      </div>
      <div>Host: {HOST_TIERS[hostRisk] ?? "Unparseable host"}</div>
      {config.allow_insecure === true && <TransportWarning hostRisk={hostRisk} />}
      <div>Auth: {authText(config)}</div>
      {headers.length > 0 && (
        <div>
          Extra headers: <span className="agent-confirm__mono">{headers.map(([name, value]) => `${name}: ${String(value)}`).join(" · ")}</span> (non-secret)
        </div>
      )}
      <div>Why: {text(action, "rationale")}</div>
      {typeof prompt === "string" && <div>Credential: {prompt}</div>}
      <div className="agent-confirm__note">
        Created <strong>disabled</strong> with <strong>no credentials</strong> — it connects nothing and its tools stay unavailable until you add the credential and enable it in Settings → MCP Servers.
      </div>
    </div>
  );
}

function LocalProposal({ action, config }: { action: PendingAction; config: Record<string, unknown> }) {
  const name = typeof config.name === "string" ? config.name : "";
  // Each field is narrowed or given an empty form first, since the helper takes a typed launch
  // description. Arguments of other types are turned into strings, so they still appear.
  const disclosure = mcpLaunchDisclosureBlock(
    {
      name,
      command: typeof config.command === "string" ? config.command : "",
      args: Array.isArray(config.args) ? config.args.map(String) : [],
      cwd: typeof config.cwd === "string" ? config.cwd : undefined,
      env: typeof config.env === "object" && config.env !== null ? (config.env as Record<string, string>) : undefined,
    },
    MCP_PROPOSAL_LAUNCH_NOTICE,
  );
  const prompt = action.credential_prompt;
  return (
    <div className="agent-confirm__preview">
      <div>{`Local program: ${name} — Velko would run this on your computer.`}</div>
      <McpLaunchDisclosure disclosure={disclosure} />
      <div>Why: {text(action, "rationale")}</div>
      {typeof prompt === "string" && <div>You will need to supply: {prompt}</div>}
      <div className="agent-confirm__note">{disclosure.notice}</div>
    </div>
  );
}

/** An agent's proposal of an MCP server: what a local program would run, or where a remote server is and how it is reached. */
export function McpProposalPreview({ action }: { action: PendingAction }) {
  // A config that is missing or not an object becomes an empty one, which takes the remote branch,
  // as does any transport other than "stdio".
  const config = typeof action.config === "object" && action.config !== null ? (action.config as Record<string, unknown>) : {};
  return config.transport === "stdio" ? <LocalProposal action={action} config={config} /> : <RemoteProposal action={action} config={config} />;
}
