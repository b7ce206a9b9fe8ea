/**
 * The tools a coding session may call through Velko's own MCP server, in the order it lists them.
 * Every row runs an existing agent tool; the row only renames it, narrows its arguments and words
 * its description for a coding agent that sees none of the notebook's own conventions.
 */

export type VelkoMcpToolKind = "read" | "write" | "outward";
/**
 * How dispatch treats the page. With "none" a call runs even if no page is found. With "arg" and
 * "context" the page must exist in the notebook, or the call is refused. "arg" also puts the id
 * into the tool's arguments as page_id, while "context" leaves it in the tool context alone. For
 * example, read_page called without a page_id from a session on page P runs with page_id set to P.
 */
export type VelkoMcpPageMode = "none" | "arg" | "context";

/**
 * One row serves two moments. At the start the whole row goes into building the tool list the
 * client sees. At each call, toolCalls.ts reads the name, internal, kind, actions, page, fixed and
 * only fields to decide how to run it. A change to a description therefore alters just what the
 * agent reads, while a change to those fields alters what a call does.
 */
export type VelkoMcpToolRow = {
  /**
   * The name the client calls, which also appears in the log and the change list. It must be
   * unique, since a later row with the same name is never reached by a call. The name "read_block"
   * is also tested in runRead.
   */
  readonly name: string;
  /**
   * The agent tool to execute. Two rows may share one: set_todo and tag_lines both run
   * apply_content_tag, but the first fixes the tag.
   */
  readonly internal: string;
  /**
   * Only "write" enters the queue and has its pending action applied. "read" and "outward" take
   * the same path: they wait for earlier writes, then return the tool's output. A tool that
   * changes blocks must be marked "write", or its pending action would never reach the apply
   * service.
   */
  readonly kind: VelkoMcpToolKind;
  /** Writes only: the one pending-action type the write may produce. */
  readonly actions?: readonly string[];
  /**
   * A tool that needs a page should not be "none": with no page found it would run with an empty
   * page id instead of being refused with a clear message.
   */
  readonly page: VelkoMcpPageMode;
  /** Arguments the server always sets and the coding agent never sees. */
  readonly fixed?: Readonly<Record<string, unknown>>;
  /** "argument.property" paths removed from an object argument. */
  readonly drop?: readonly string[];
  /**
   * Allowed values for an argument, checked on every call after the fixed values are merged in.
   * With create_component, a block_type of "image" is answered with "block_type must be one of:
   * sticky_note, system_clock, timer." and the agent tool does not run.
   */
  readonly only?: Readonly<Record<string, readonly string[]>>;
  /** Dotted paths from the top-level property map to replacement descriptions. */
  readonly describe?: Readonly<Record<string, string>>;
  /**
   * What the coding agent reads when it chooses a tool. Other tools are mentioned by their MCP
   * names, because the agent does not see the internal ones; renaming a row means updating the
   * descriptions that mention it.
   */
  readonly description: string;
};

/**
 * The promise that the id can be left out is kept by dispatch, which falls back to the page of the
 * session's own block. Both values are strings, so the shallow freeze covers the whole object.
 */
export const PAGE_ID_PROPERTY = Object.freeze({
  type: "string",
  description: "The page's id from list_pages or search_notebook. Leave it out to use the page this coding session is on.",
});

/**
 * Supplies the reason argument for the reads that use it, so the agent is not asked for one. Being
 * a fixed value, it overrides a reason the client sends anyway.
 */
export const REASON = Object.freeze({ reason: "coding session" });
/**
 * For creates that can be placed automatically. The apply request carries the session's block as
 * anchorBlockId, which is the block "beside" refers to. create_shape does not use this text, as
 * its description asks for x and y.
 */
export const PLACE_X = "Optional x of the new block's top-left corner. Leave out x and y to place it beside this coding session.";
export const PLACE_Y = "Optional y of the new block's top-left corner. Leave out x and y to place it beside this coding session.";
/**
 * Added by write() to the end of every edit description. It speaks of one undo step, which fits
 * the rule that a call applies exactly one action; if that rule or the open-page behaviour
 * changes, this text has to change too.
 */
export const OPEN_PAGE_EDIT =
  "The page must be open in Velko; if it is not, nothing changes and you are told to ask the user to open it. The user can undo this with one Cmd+Z while they stay on that page.";
/**
 * The counterpart for creates, where undoing removes the new block instead of restoring an old
 * state.
 */
export const OPEN_PAGE_CREATE =
  "The page must be open in Velko; if it is not, nothing is created and you are told to ask the user to open it. The user can remove it with one Cmd+Z while they stay on that page.";
/**
 * Names two reads by their MCP names, so it must follow if either row is renamed.
 */
export const BLOCK_ID = "Exact block_id from read_page_overview or read_page_outline.";
export const DIAGRAM_ID = "UUID of the diagram block. Get node and edge ids from read_diagram.";
/**
 * This only words the argument for the agent. It does not restrict the values a call may send; a
 * restriction checked at call time belongs in the row's only field.
 */
export const TARGET_KIND =
  "Which lines. 'node_indices' takes line_index values from read_block; 'text_match' matches lines containing a substring; 'all_lines' takes every line.";
/**
 * tagged_lines is added by runRead for read_block alone, so other reads, such as read_page, are no
 * source for these indices.
 */
export const LINE_INDICES = "Required when kind='node_indices'. The line_index values from read_block's tagged_lines.";

/**
 * The keys are paths into a nested JSON Schema, which is why "properties" appears between
 * "targets" and the field name. The three rows that tag or clear lines spread this in, so the
 * wording stays the same across them.
 */
const TAG_TARGETS = { "targets.properties.kind": TARGET_KIND, "targets.properties.indices": LINE_INDICES };
const TEXT_OR_STICKY = "UUID of the text or sticky-note block.";

/** Config fields of the block types a coding session may not create. */
const FOREIGN_COMPONENT_CONFIG = [
  "connection_id",
  "sql",
  "row_cap",
  "subscriptions",
  "layout_kind",
  "view_mode",
  "url",
  "show_containment",
  "scope_root_id",
  "persona_id",
  "account_id",
  "show_remote_images",
  "workspace_id",
  "calendar_ids",
  "view",
].map((field) => `config.${field}`);

/**
 * Builds a read row. extra is spread last, so it adds optional fields and would also override the
 * ones set here. No actions are set, because runRead does not look at pending actions.
 */
const read = (name: string, internal: string, page: VelkoMcpPageMode, description: string, extra: Partial<VelkoMcpToolRow> = {}): VelkoMcpToolRow => ({
  name,
  internal,
  kind: "read",
  page,
  description,
  ...extra,
});

/**
 * Builds a write row. internal is the agent tool to run and action is the type of the pending
 * action it must leave behind; they are often the same word but not always. For create_container
 * the tool is "create_container" and the action "create_container_block". Giving the tool name for
 * both there would make runWrite refuse each call with "Nothing changed. That change is not
 * allowed here."
 */
function write(
  name: string,
  internal: string,
  action: string,
  closing: "edit" | "create",
  description: string,
  extra: Partial<VelkoMcpToolRow> = {},
): VelkoMcpToolRow {
  // closing picks the wording and nothing else. Whether a call counts as a create is decided in
  // runWrite from the pending action's type, so the two have to be kept in agreement by hand.
  const tail = closing === "edit" ? OPEN_PAGE_EDIT : OPEN_PAGE_CREATE;
  // "context" means the page must exist but its id is not added to the tool's arguments. The
  // single entry in actions holds a write to one kind of change.
  return { name, internal, kind: "write", actions: [action], page: "context", description: `${description} ${tail}`, ...extra };
}

/** A write whose MCP name, agent tool and action type are all the same word. */
const sameNameEdit = (name: string, description: string, extra: Partial<VelkoMcpToolRow> = {}) =>
  write(name, name, name, "edit", description, extra);

/**
 * Readonly types are gone at run time, so this is what stops a change to the table, which is
 * shared by every session that uses the default rows. It freezes in place and returns the same
 * object. A value that contains itself would recurse without end, so the table has to stay a plain
 * tree; an object shared by several rows, like REASON, is merely visited again.
 */
const deepFreeze = <T>(value: T): T => {
  // The null test is needed because typeof null is "object" and Object.values(null) throws.
  // Strings and other plain values fall through unchanged.
  if (value !== null && typeof value === "object") {
    // Works for arrays too, where the values are the elements, so the row list, each row and its
    // nested maps are all reached.
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
};

export const VELKO_MCP_TOOL_ROWS: readonly VelkoMcpToolRow[] = deepFreeze([
  read("list_pages", "list_notebook_structure", "none", "List this notebook's sections and the pages in each, with page ids. Use it to find a page by name.", { fixed: REASON }),
  read(
    "search_notebook",
    "search_notebook",
    "none",
    "Full-text search across the pages of this notebook. Returns ranked hits as {page_id, page_title, section_name, snippet}. Follow a hit with read_page_outline, then read_block or read_page.",
    { fixed: REASON },
  ),
  read(
    "read_page",
    "get_page_content",
    "arg",
    "Read the visible blocks of one page as {block_id, block_type, label, text}. Capped at 40,000 characters. For a long page, use read_page_outline first.",
    { fixed: REASON },
  ),
  read(
    "read_page_outline",
    "get_page_outline",
    "arg",
    "A short outline of one page: one line per visible block, plus the pages it links to and from. The cheap way to see what a page holds.",
    { fixed: REASON },
  ),
  read(
    "read_block",
    "get_block_content",
    "arg",
    "Read the full text of one block. A text or sticky-note block also reports tagged_lines: each to-do line with its line_index and state. Get the block_id from read_page_outline.",
    { fixed: REASON, describe: { block_id: "Exact block_id from read_page_outline." } },
  ),
  read(
    "read_page_overview",
    "get_page_overview",
    "context",
    "List every visible block on a page with its id, type, position and label, and no content. Use it to find a block by type, such as a diagram.",
  ),
  read("read_diagram", "get_diagram_block_structure", "context", "Read the nodes and edges of one diagram block. Use it to learn node ids before changing a node.", {
    describe: { block_id: "UUID of the diagram block to read." },
  }),
  write(
    "update_text_block",
    "update_text_block_content",
    "update_text_block_content",
    "edit",
    'Change a text block from markdown. "replace" overwrites it and "append" adds to the end.',
    { describe: { block_id: "UUID of the text block to update." } },
  ),
  write(
    "set_todo",
    "apply_content_tag",
    "apply_content_tag",
    "edit",
    "Tick or untick to-do lines in a text or sticky-note block. A line that is not yet a to-do becomes one.",
    {
      fixed: { tag: "todo" },
      describe: {
        block_id: TEXT_OR_STICKY,
        state: "'checked' ticks the line and 'unchecked' unticks it. Defaults to 'unchecked'.",
        ...TAG_TARGETS,
      },
    },
  ),
  sameNameEdit("update_diagram_node_label", "Rename one node in a diagram block. Get ids from read_diagram."),
  sameNameEdit(
    "update_diagram_node_style",
    "Change the colours or stroke of one node in a diagram block, for example to show progress. Fields you leave out stay as they are.",
  ),
  sameNameEdit("add_diagram_node", "Add a node to a diagram block. Give it a unique id, and check existing ids with read_diagram.", {
    describe: { block_id: "UUID of the target diagram block." },
  }),
  write(
    "create_text_block",
    "create_text_block_from_markdown",
    "create_text_block_from_markdown",
    "create",
    'Create a new text block from markdown. Headings, lists, tables and code blocks work, and "- [ ]" lines become to-dos, so use it for a task list. Returns block_id.',
    { describe: { x: PLACE_X, y: PLACE_Y, label: "Optional label shown as the block's header or tab text." } },
  ),
  write(
    "create_diagram",
    "create_diagram_block",
    "create_diagram_block",
    "create",
    "Creates a flow diagram in one diagram block, with nodes and edges in a single call. Use it to show the user a plan, or what you did on your last turn. Include every edge in this call. Keep node labels short. Returns block_id and node_ids.",
    { describe: { x: PLACE_X, y: PLACE_Y, label: "Optional label shown as the diagram's header or tab text." } },
  ),
  sameNameEdit("add_diagram_edge", "Connect two existing nodes in a diagram block. Get ids from read_diagram or create_diagram."),
  sameNameEdit("remove_diagram_node", "Remove one node from a diagram block, along with its edges. Get ids from read_diagram."),
  read(
    "read_text_blocks",
    "get_text_blocks_on_page",
    "context",
    "Read every visible text block on a page, each as plain text and as markdown, with its id and position. Use read_page_outline first on a long page.",
  ),
  read(
    "read_shapes",
    "get_shape_blocks_on_page",
    "context",
    "Read every visible shape block on a page: its kind, label, colours, label style, position and container. Connectors are read with read_connectors.",
  ),
  read("read_connectors", "get_connectors_on_page", "context", "Read every visible connector on a page, with the ids and labels of the blocks each one links."),
  read("read_images", "get_image_blocks_on_page", "context", "Read every visible image block on a page: its alt text and size. It does not return the image itself."),
  read(
    "read_attachments",
    "get_attachment_blocks_on_page",
    "context",
    "Read every visible attachment block on a page (PDF pages, DOCX pages and attachment cards), with the file name and page number. Read the text of one with read_attachment_text.",
  ),
  read(
    "read_attachment_text",
    "get_attachment_page_content",
    "context",
    "Read the extracted text of one attachment block. A pdf_page or docx_page block is one page; an attachment card is the whole document. Capped at about 16,000 characters.",
    { describe: { block_id: "block_id of the attachment block, from read_attachments." } },
  ),
  sameNameEdit(
    "update_block_label",
    "Rename any block that has a name: the text on its tab or header. PDF page, DOCX page and attachment card blocks have none.",
    { describe: { block_id: BLOCK_ID } },
  ),
  sameNameEdit(
    "move_block",
    "Move a block to a new x, y on the canvas. Connectors follow the blocks they link and cannot be moved. Read the current position with read_page_overview first.",
    { describe: { block_id: BLOCK_ID } },
  ),
  sameNameEdit("resize_block", "Change a block’s width and height without moving it. Not for connectors or line and arrow shapes. The minimum is 20×20.", {
    describe: { block_id: BLOCK_ID },
  }),
  sameNameEdit(
    "hide_block",
    "Hide a block from Velko agents and from these tools, to cut a busy page down to what matters. It is not a delete: the user still sees it, marked hidden. Hiding a container hides what is inside it. You cannot un-hide it; the user can.",
    { describe: { block_id: "block_id of the block to hide from agents and from you." } },
  ),
  sameNameEdit(
    "set_block_container",
    "Put a block inside a container, or take it out to the top of the page. The container grows to hold it. A connector that would cross the container’s edge is removed. Make a container with create_container.",
    {
      describe: {
        block_id: "block_id of the block to move.",
        container_id: "block_id of the destination container. Leave it out to move the block out to the top of the page.",
      },
    },
  ),
  sameNameEdit(
    "update_block_container_style",
    "Change the frame of a block: border, background, corner radius and shadow. Fields you leave out stay as they are. Works on text, sticky note, clock, timer, diagram and the other themed blocks.",
    { describe: { block_id: BLOCK_ID } },
  ),
  sameNameEdit("update_shape_style", "Change a shape’s stroke, fill and label style. Fields you leave out stay as they are; null puts a label field back to its default.", {
    describe: { block_id: "block_id of the shape, from read_shapes." },
  }),
  sameNameEdit("update_connector_style", "Change a connector’s colour, weight, arrow head or routing. Fields you leave out stay as they are.", {
    describe: { block_id: "block_id of the connector, from read_connectors." },
  }),
  write(
    "tag_lines",
    "apply_content_tag",
    "apply_content_tag",
    "edit",
    "Mark lines in a text or sticky-note block with a content tag: todo, important, question, remember, definition, idea, phone, warning or critical. For ticking to-dos, set_todo is simpler.",
    { describe: { block_id: TEXT_OR_STICKY, ...TAG_TARGETS } },
  ),
  write("clear_tags", "clear_content_tag", "clear_content_tag", "edit", "Remove content tags, to-dos included, from lines in a text or sticky-note block.", {
    describe: { block_id: TEXT_OR_STICKY, targets: "Which lines to clear.", ...TAG_TARGETS },
  }),
  sameNameEdit("update_diagram_node_shape", "Change the shape of one node in a diagram block. Its label, position and style stay.", {
    describe: { block_id: DIAGRAM_ID },
  }),
  sameNameEdit(
    "clear_diagram_node_style",
    "Remove colours or stroke from one diagram node, so it follows the diagram’s default again. To set a value, use update_diagram_node_style.",
    { describe: { block_id: DIAGRAM_ID } },
  ),
  write(
    "move_diagram_node",
    "update_diagram_node_position",
    "update_diagram_node_position",
    "edit",
    "Move one node inside a diagram block. Give x, y or both; a value you leave out stays where it is.",
    { describe: { block_id: DIAGRAM_ID } },
  ),
  write(
    "resize_diagram_node",
    "update_diagram_node_dimensions",
    "update_diagram_node_dimensions",
    "edit",
    "Change the width, height or both of one node in a diagram block.",
    { describe: { block_id: DIAGRAM_ID } },
  ),
  sameNameEdit("remove_diagram_edge", "Remove one edge from a diagram block, by edge_id or by from and to.", { describe: { block_id: DIAGRAM_ID } }),
  sameNameEdit("update_diagram_edge_label", "Rename one edge in a diagram block, found by edge_id or by from and to.", {
    describe: { block_id: DIAGRAM_ID },
  }),
  sameNameEdit(
    "update_diagram_edge_style",
    "Change the colour, weight or arrow head of one edge in a diagram block. Fields you leave out stay as they are.",
    { describe: { block_id: DIAGRAM_ID } },
  ),
  write(
    "set_diagram_layout",
    "update_diagram_layout_kind",
    "update_diagram_layout_kind",
    "edit",
    "Switch a diagram block's layout: 'manual', or an automatic flow ('dagre-LR' left to right, 'dagre-TB' top to bottom, 'dagre-RL', 'dagre-BT'). Switching to manual keeps the nodes where they are now.",
    { describe: { block_id: DIAGRAM_ID } },
  ),
  write(
    "create_container",
    "create_container",
    "create_container_block",
    "create",
    "Create an empty container: a labelled frame that groups blocks. Then put blocks in it with set_block_container. Size defaults to 400×300. Returns block_id.",
  ),
  write(
    "create_shape",
    "create_shape_block",
    "create_shape_block",
    "create",
    "Create a shape block: a rectangle, ellipse, diamond, callout, line, arrow or text label, at the x, y and size you give. Read the page with read_page_overview to place it beside other blocks. Returns block_id.",
  ),
  write(
    "create_connector",
    "create_connector_block",
    "create_connector_block",
    "create",
    "Create a connector linking two blocks on the same page. It follows them when they move, and the sides are picked for you. Neither end can be a connector. Returns block_id.",
    {
      describe: {
        from_block_id: "block_id of the block the connector starts at.",
        to_block_id: "block_id of the block the connector ends at.",
      },
    },
  ),
  write(
    "create_tagged_text_block",
    "create_tagged_text_block",
    "create_tagged_text_block",
    "create",
    "Create a new text block from markdown and tag its lines in one step: todo, important, question, remember, definition, idea, phone, warning or critical. Use it for a checklist with some items already ticked, or a list with the key items starred. Returns block_id.",
    { describe: { x: PLACE_X, y: PLACE_Y, label: "Optional label shown as the block's header or tab text." } },
  ),
  write("create_component", "create_component_block", "create_component_block", "create", "Create a sticky note, a clock or a timer block. Returns block_id.", {
    only: { block_type: ["sticky_note", "system_clock", "timer"] },
    drop: FOREIGN_COMPONENT_CONFIG,
    describe: {
      config:
        "Optional. sticky_note: markdown (the note text), label. system_clock: format (12h|24h), show_seconds, timezone, label. timer: mode (timer|stopwatch), target_ms, label.",
      x: PLACE_X,
      y: PLACE_Y,
    },
  }),
  {
    name: "report_velko_issue",
    internal: "report_velko_issue",
    kind: "outward",
    page: "none",
    description:
      "Open a pre-filled issue about Velko itself (a bug, a feature request or a question) on its maker's public issue tracker, in the user's browser. Use it only when the user asks you to. Give a clear title and description in your own words, and never include notebook content, file paths, names, e-mail addresses, keys, passwords or tokens: the issue is public. Nothing is posted: the user reviews the form and submits it, so tell them so. At most one page opens every 30 seconds; after that the result carries the address to give the user instead.",
  },
]);
