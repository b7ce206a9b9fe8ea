/*
 * Draws one MCP server as a list item: a status dot, identity and status lines, error lines when
 * it has failed, and the buttons that fit its state. The record, busy flag and expanded flag come
 * from the parent, while the status is read from the store by server id, and one display helper
 * turns record and status into what is shown. Clicks change nothing here; they go out through the
 * callbacks with the record the row was drawn from. The tool list is mounted only while the row is
 * expanded, and reads tools and status from the same store.
 */
import { memo } from "react";
import { MAX_DESCRIPTION_CHARS, MAX_INPUT_SCHEMA_BYTES, MAX_TOOLS_PER_SERVER } from "../../../../shared/mcp/toolLimits";
import { useMcpServerStore } from "../../../stores/connections";
import type { McpServerRecord } from "../../../stores/connections/mcpServerStore";
import { mcpRowDisplay, toolCountText } from "../mcpForm/rowDisplay";

/**
 * Built once at load from the shared limits, so the wording follows them. The byte limit is
 * divided by 1024 to read as KB, and the fixed locale gives the same digit grouping on every
 * machine.
 */
const MAX_TOOLS_TEXT = `${MAX_TOOLS_PER_SERVER} tools, input schemas of at most ${MAX_INPUT_SCHEMA_BYTES / 1024} KB; descriptions are cut at ${MAX_DESCRIPTION_CHARS.toLocaleString("en-US")} characters`;
import { McpServerErrorLines, McpServerIdentityLine, OpenGlyph, Switch } from "./rowParts";

/**
 * The row is memoized, so the parent should pass the same object on each render; a new one redraws
 * every row even when nothing else changed.
 */
export type McpRowActions = {
  toggle(server: McpServerRecord, next: boolean): void;
  /** An enabled local server whose launch this computer never confirmed: the same confirmation as switching it on. */
  reviewLaunch(server: McpServerRecord): void;
  authorize(server: McpServerRecord): void;
  /**
   * `existing` tells whether client credentials are already stored, which is also what switches
   * the button between Add and Update.
   */
  openCredentials(server: McpServerRecord, existing: boolean): void;
  /**
   * Called for showing and hiding alike; the parent holds the expanded state and decides which it
   * is.
   */
  expand(server: McpServerRecord): void;
  edit(server: McpServerRecord): void;
  remove(server: McpServerRecord): void;
};

function ToolList({ id }: { id: string }) {
  const tools = useMcpServerStore((state) => state.toolsById[id]);
  const status = useMcpServerStore((state) => state.statusById[id]);
  // The fallback stays outside the selector: a selector that returned a new array on each read
  // would never equal its last result.
  const invalid = status?.invalid_tools ?? [];
  // The key prefix keeps a left-out tool apart from an offered one of the same name, since both
  // can be siblings in one list.
  const invalidLines = invalid.map((tool) => (
    <li key={`invalid:${tool.name}`} className="mcp-muted">
      <code>{tool.name}</code>
      {` — left out: ${tool.reason}.`}
    </li>
  ));
  if (tools === undefined || tools.length === 0) {
    if (invalidLines.length === 0) return <div className="mcp-tools mcp-muted">No tools discovered.</div>;
    return <ul className="mcp-tools">{invalidLines}</ul>;
  }
  // Left-out tools were listed too, so they count here. With 130 listed, 100 offered and 5
  // invalid, 130 > 105 and the note appears; with 105 listed it does not. Without a listed count
  // nothing is claimed.
  const capped = status?.listed_tool_count !== undefined && status.listed_tool_count > tools.length + invalid.length;
  return (
    <ul className="mcp-tools">
      {capped && <li className="mcp-muted">{`${toolCountText(status)}. The rest are over what one server may offer agents (${MAX_TOOLS_TEXT}) and are left out.`}</li>}
      {invalidLines}
      {tools.map((tool) => (
        <li key={tool.name}>
          <code>{tool.name}</code>
          {tool.description !== "" && ` — ${tool.description}`}
        </li>
      ))}
    </ul>
  );
}

/** A row reads its own status, so a status push draws that row again and no other. */
export const McpServerRow = memo(function McpServerRow({
  server,
  busy,
  expanded,
  actions,
}: {
  server: McpServerRecord;
  /**
   * Disables the switch and the credentials, launch and authorize buttons; expand, edit and delete
   * stay usable.
   */
  busy: boolean;
  expanded: boolean;
  actions: McpRowActions;
}) {
  // Undefined until a status is held for this server, hence the optional reads below.
  const status = useMcpServerStore((state) => state.statusById[server.id]);
  const view = mcpRowDisplay(server, status);
  // When credentials are the prominent step this button takes the accent and Authorize turns
  // plain, so those two never compete.
  const credentialsButton = view.showClientCredentials && (
    <button
      type="button"
      className={view.clientCredentialsProminent ? "velko-button velko-button--accent" : "velko-button"}
      title={view.clientCredentialsProminent ? "This server needs client credentials — its provider has no automatic registration" : "Supply client credentials for this server"}
      disabled={busy}
      onClick={() => actions.openCredentials(server, view.hasClientCredentials)}
    >
      {view.hasClientCredentials ? "Update credentials" : "Add credentials"}
    </button>
  );
  return (
    <li className="mcp-row" data-server-id={server.id}>
      <div className="mcp-row__main">
        <span className={`mcp-dot mcp-dot--${view.dot}`} title={view.dotTooltip} role="img" aria-label={view.dotTooltip} />
        <div className="mcp-row__body">
          <McpServerIdentityLine server={server} hasSecret={status?.has_secret === true} />
          <div className="mcp-row__status">{view.statusLine}</div>
          {view.awaiting && <div className="mcp-row__awaiting">Waiting for authorization — approve in your browser.</div>}
          {view.kind === "error" && status?.last_error !== undefined && (
            <McpServerErrorLines lastError={status.last_error} attempts={status.last_error_attempts} kind={status.last_error_kind} />
          )}
        </div>
        <div className="mcp-row__actions">
          {view.kind === "connected" && (
            <button
              type="button"
              className="icon-button"
              aria-label={`${expanded ? "Hide" : "Show"} ${server.name} tools`}
              aria-expanded={expanded}
              title={expanded ? "Hide tools" : "Show tools"}
              onClick={() => actions.expand(server)}
            >
              <OpenGlyph open={expanded} />
            </button>
          )}
          {credentialsButton}
          {server.transport === "stdio" && server.enabled && status?.needs_launch_confirmation === true && (
            <button type="button" className="velko-button velko-button--accent" title="See what this server runs, then start it" disabled={busy} onClick={() => actions.reviewLaunch(server)}>
              Review and run…
            </button>
          )}
          {view.showAuthorize && (
            <button
              type="button"
              className={view.clientCredentialsProminent ? "velko-button" : "velko-button velko-button--accent"}
              title="Authorize this server (opens your browser)"
              disabled={busy}
              onClick={() => actions.authorize(server)}
            >
              Authorize
            </button>
          )}
          <Switch on={server.enabled} label={server.enabled ? "Disable server" : "Enable server"} disabled={busy} onChange={(next) => actions.toggle(server, next)} />
          {/* The marks are drawn by CSS: a long list then builds two elements fewer per row. */}
          <button type="button" className="icon-button mcp-mark mcp-mark--edit" title="Edit" aria-label={`Edit ${server.name}`} onClick={() => actions.edit(server)} />
          <button type="button" className="icon-button mcp-mark mcp-mark--delete" title="Delete" aria-label={`Delete ${server.name}`} onClick={() => actions.remove(server)} />
        </div>
      </div>
      {expanded && <ToolList id={server.id} />}
    </li>
  );
});
