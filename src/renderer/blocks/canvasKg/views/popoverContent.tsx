/*
 * Turns the data of one clicked node into a header string and a React body. renderContent switches
 * on the data's kind and builds the body from small row, note and estimate pieces; a block goes on
 * to blockContent, which also handles a block that is gone. Fixed sentences and the formatting of
 * counts and times come from popoverData. Nothing here holds state or fetches, so the result
 * depends only on the arguments and the imported tables and helpers.
 */
import type { ComponentType, ReactNode } from "react";
import type { Block } from "../../../../shared/schemas/block";
import { BLOCK_TYPE_LABELS } from "../../../components/blockFrame/blockTypeTables";
import { titlePlainText } from "../../../util/titleMarkup";
import { readBlockLabel } from "../model/pageGraph";
import { SECRET_NOTE, SNAPSHOT_NOTE, UNREADABLE_REASON, formatCreated, plural, type CanvasKgPopoverData } from "./popoverData";

/**
 * The token estimates and the copyable id belong to the block info dialog; the block hands them in,
 * and without them the popover shows the id as text and leaves the estimates out.
 */
export type PopoverInfoParts = {
  ToolTokenEstimate?: ComponentType<{ toolName: string; mcpServerId?: string; compact?: boolean }>;
  BlockTokenEstimate?: ComponentType<{ blockId: string; notebookPath: string; updatedAt: number; compact?: boolean }>;
  CopyableId?: ComponentType<{ id: string }>;
};

/**
 * Label and value are adjacent spans with no blank between them, so any gap has to come from the
 * styles, and the row's plain text reads "Holds2 connections".
 */
export function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="kg-popover-row">
      <span className="kg-popover-row-label">{label}</span>
      <span className="kg-popover-row-value">{children}</span>
    </div>
  );
}

const Muted = ({ children }: { children: ReactNode }) => <span className="kg-popover-muted">{children}</span>;
const Note = ({ children }: { children: ReactNode }) => <p className="kg-popover-note">{children}</p>;
/**
 * The divider belongs to the estimate, so a popover without one ends without a stray line.
 */
const Estimate = ({ children }: { children: ReactNode }) => (
  <>
    <hr className="kg-popover-divider" />
    {children}
  </>
);
/**
 * Gives the word alone for callers that write the count themselves; 0 takes the plural.
 */
const toolWord = (count: number) => (count === 1 ? "tool" : "tools");

/** The popover's title and body for one clicked node. */
export function renderContent(data: CanvasKgPopoverData, notebookPath: string, parts: PopoverInfoParts = {}): { header: string; body: ReactNode } {
  // There is no default case: under strict null checks a new kind without its own case fails to
  // compile, because the function could then end without returning.
  switch (data.kind) {
    case "tool": {
      // Stays undefined when the block hands in no such part, and then the estimate and its
      // divider are both left out.
      const { ToolTokenEstimate } = parts;
      // A tool from an older main process or an MCP server may come without a description.
      const description = typeof data.description === "string" ? data.description : "";
      // In the body below, mcpServerId is spread in only when it is set, so for other tools the
      // estimate receives no such prop at all instead of one holding undefined.
      return {
        header: data.name,
        body: (
          <>
            {description.length > 0 ? <p className="kg-popover-description">{description}</p> : <Muted>No description</Muted>}
            {data.autoApprovedNote !== undefined && <p>{data.autoApprovedNote}</p>}
            {ToolTokenEstimate && (
              <Estimate>
                <ToolTokenEstimate toolName={data.name} {...(data.mcpServerId !== undefined ? { mcpServerId: data.mcpServerId } : {})} compact />
              </Estimate>
            )}
          </>
        ),
      };
    }
    case "conn_root": {
      // One non-zero count is enough to show the line, which then prints both: 1 unreadable and 0
      // unparseable read "1 notebook couldn't be read; 0 records couldn't be parsed".
      const skipped = data.unreadable > 0 || data.unparseable > 0;
      return {
        header: "Connections",
        body: (
          <>
            <p>Connections this persona can see and change, in every notebook on this computer.</p>
            <p>{`${plural(data.connectionCount, "connection", "connections")} · ${plural(data.notebookCount, "notebook", "notebooks")}`}</p>
            {skipped && (
              <Muted>
                {`${data.unreadable} ${data.unreadable === 1 ? "notebook couldn't" : "notebooks couldn't"} be read; ${data.unparseable} ${data.unparseable === 1 ? "record couldn't" : "records couldn't"} be parsed`}
              </Muted>
            )}
          </>
        ),
      };
    }
    // For an unreadable notebook the reason replaces the Holds row, since a count of 0 would look
    // like a notebook without connections. A reason missing from the table at run time gets the
    // unknown text, and a null path drops the Path row.
    case "conn_notebook":
      return {
        header: data.name,
        body: (
          <>
            {data.path !== null && <Row label="Path">{data.path}</Row>}
            {data.unreadableReason !== undefined ? (
              <p>{`Velko couldn't read this notebook: ${UNREADABLE_REASON[data.unreadableReason] ?? UNREADABLE_REASON.unknown}.`}</p>
            ) : (
              <Row label="Holds">{plural(data.connectionCount, "connection", "connections")}</Row>
            )}
          </>
        ),
      };
    // A connection without a status gets a sentence saying where live status is shown, so the row
    // is never blank. The snapshot note follows in both cases.
    case "connection":
      return {
        header: data.name,
        body: (
          <>
            <Row label="Type">{data.family}</Row>
            <Row label="Notebook">{data.notebookName}</Row>
            <Row label="Secret">{data.hasSecret ? "A secret is saved for it" : "No secret saved"}</Row>
            <Row label="Status">{data.status ?? "Live status is shown only for the open notebook."}</Row>
            <Note>{SNAPSHOT_NOTE}</Note>
          </>
        ),
      };
    // Zero has a sentence of its own; other counts go through plural, so 1 reads "1 secret
    // handle".
    case "secret_root":
      return {
        header: "Secrets (names only)",
        body: (
          <>
            <p>{data.count === 0 ? "No secret handles saved." : `${plural(data.count, "secret handle", "secret handles")} this Builder can use by name.`}</p>
            <Note>{SECRET_NOTE}</Note>
          </>
        ),
      };
    // The data carries only a name and a creation time, so there is no value here to leak into the
    // popover. A time that does not parse is shown as stored.
    case "secret_handle":
      return {
        header: data.name,
        body: (
          <>
            <Row label="Created">{formatCreated(data.createdAt)}</Row>
            <Note>{SECRET_NOTE}</Note>
          </>
        ),
      };
    case "grant":
      return {
        header: data.name,
        body: (
          <p>
            Persona setting <em>{data.name}</em>
            {` — adds ${data.toolCount} ${toolWord(data.toolCount)}`}
          </p>
        ),
      };
    case "block":
      return blockContent(data.block, data.nodeLabel, notebookPath, parts);
    // A null count means no number is shown, while 0 is a real count and prints "0 tools", so the
    // test must be against null and not for falsiness.
    case "mcp_server":
      return { header: data.name, body: <p>{data.toolCount === null ? "External MCP server" : `External MCP server · ${data.toolCount} ${toolWord(data.toolCount)}`}</p> };
    case "canvas":
      return { header: "Canvas", body: <p>The page's reasoning root — everything the agent can see hangs off this.</p> };
    case "section":
      // The section name can carry title markup, which the plain header must not show: "**Plant**"
      // becomes "Plant".
      return { header: titlePlainText(data.name), body: <p>{`Section · ${data.pageCount} ${data.pageCount === 1 ? "page" : "pages"}`}</p> };
  }
}

function blockContent(block: Block | null, nodeLabel: string, notebookPath: string, parts: PopoverInfoParts) {
  // Has to come first, because everything after it reads fields of the block. The node's label
  // from the graph is the only name left for the header, with "Block" when that is empty too.
  if (block === null) return { header: nodeLabel.length > 0 ? nodeLabel : "Block", body: <Muted>This block is no longer on the page.</Muted> };
  const { CopyableId, BlockTokenEstimate } = parts;
  // Read from the block itself, not from nodeLabel, so the popover shows the label of the record
  // it was given.
  const label = readBlockLabel(block);
  // The header names the block's type and falls back to the raw type string when the table has no
  // entry. Position and size are rounded for display only: x 10.5 reads 11 and w 99.5 reads 100.
  return {
    header: BLOCK_TYPE_LABELS[block.block_type] ?? block.block_type,
    body: (
      <>
        <Row label="Label">{label.length > 0 ? <em>{label}</em> : <Muted>No label</Muted>}</Row>
        <Row label="Block ID">{CopyableId ? <CopyableId id={block.id} /> : <code>{block.id}</code>}</Row>
        <Row label="Position">{`(${Math.round(block.x)}, ${Math.round(block.y)})`}</Row>
        <Row label="Size">{`${Math.round(block.w)} × ${Math.round(block.h)}`}</Row>
        {BlockTokenEstimate && (
          <Estimate>
            <BlockTokenEstimate blockId={block.id} notebookPath={notebookPath} updatedAt={block.updated_at} compact />
          </Estimate>
        )}
      </>
    ),
  };
}
