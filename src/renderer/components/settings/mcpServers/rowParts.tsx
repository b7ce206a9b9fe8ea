/*
 * Stateless pieces for drawing a server: its identity, its errors, a switch and two glyphs. Each
 * draws purely from its props, and the switch reports clicks through a callback. The wording of
 * launch commands and error lines comes from the `mcpForm` helpers, so this code decides only what
 * appears and where.
 */
import { Glyph } from "../../workspace-layout/icons";
import { isHttpUrl } from "../../../../shared/mcp/hostRisk";
import type { McpServerRecord, McpServerStatus } from "../../../stores/connections/mcpServerStore";
import { mcpLaunchCommand } from "../mcpForm/fields";
import { mcpErrorLines, PROTOCOL_INVALID_LINE } from "../mcpForm/rowDisplay";

/** The name with its marks, and under it the address or the program line. */
export function McpServerIdentityLine({ server, hasSecret }: { server: McpServerRecord; hasSecret: boolean }) {
  // The lock and the HTTP badge are independent, so a remote server can show both. For a local
  // server `hasSecret` is ignored and only the Local badge appears.
  return (
    <div className="mcp-identity">
      <div className="mcp-identity__name">
        <strong>{server.name}</strong>
        {server.transport === "http" && hasSecret && (
          <span className="mcp-lock" role="img" aria-label="Has stored credentials" title="Has stored credentials">
            <LockGlyph />
          </span>
        )}
        {server.transport === "http" && isHttpUrl(server.url) && (
          <span className="mcp-badge mcp-badge--insecure" title="Insecure transport (HTTP) — not encrypted.">
            HTTP
          </span>
        )}
        {server.transport === "stdio" && (
          <span className="mcp-badge" title="Local process — Velko runs this program on your machine.">
            Local
          </span>
        )}
      </div>
      {server.transport === "http" ? (
        <div className="mcp-mono mcp-identity__url" title={server.url}>
          {server.url}
        </div>
      ) : (
        <div className="mcp-mono mcp-identity__command">{mcpLaunchCommand(server)}</div>
      )}
    </div>
  );
}

/** One line per failed transport, or the last error; each cut at two lines, the whole error on hover. */
export function McpServerErrorLines({
  lastError,
  attempts,
  kind,
}: {
  /**
   * Used twice: whole as the hover text, and as input to `mcpErrorLines`.
   */
  lastError: string;
  attempts: McpServerStatus["last_error_attempts"];
  /**
   * Affects only the fixed note under the lines, which appears for "protocol_invalid" and for no
   * other kind.
   */
  kind: McpServerStatus["last_error_kind"];
}) {
  // A line without a transport shows its message alone, with no prefix. The index can serve as the
  // key because the lines hold no state of their own.
  return (
    <div className="mcp-errors" title={lastError}>
      {mcpErrorLines({ last_error: lastError, last_error_attempts: attempts }).map((line, index) => (
        <div key={index} className="mcp-errors__line">
          {line.transport !== null && <strong>{line.transport}:</strong>}
          {line.transport !== null && " "}
          {line.message}
        </div>
      ))}
      {kind === "protocol_invalid" && <div className="mcp-errors__note">{PROTOCOL_INVALID_LINE}</div>}
    </div>
  );
}

/**
 * Holds no state: a click while `on` is true calls `onChange(false)`, and the switch moves only
 * when the parent passes a new `on`. The button has no text, so `label` supplies both its
 * accessible name and its tooltip.
 */
export function Switch({ on, label, disabled, onChange }: { on: boolean; label: string; disabled?: boolean; onChange(next: boolean): void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      title={label}
      className={on ? "mcp-switch mcp-switch--on" : "mcp-switch"}
      disabled={disabled}
      onClick={() => onChange(!on)}
    >
    </button>
  );
}

/**
 * Carries no accessible name itself; the span around it in `McpServerIdentityLine` provides one.
 */
export const LockGlyph = () => (
  <Glyph size={12}>
    <rect x="3.5" y="7" width="9" height="6.5" rx="1" />
    <path d="M5.5 7V5a2.5 2.5 0 0 1 5 0v2" />
  </Glyph>
);
/**
 * The open path runs from (4,6) through (8,10) to (12,6), a chevron pointing down; the closed one
 * runs from (6,4) through (10,8) to (6,12), pointing right.
 */
export const OpenGlyph = ({ open }: { open: boolean }) => <Glyph>{open ? <path d="m4 6 4 4 4-4" /> : <path d="m6 4 4 4-4 4" />}</Glyph>;
