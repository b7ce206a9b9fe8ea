/*
 * Declares five notebook-reading tools to the model and binds each to its executor. A call reaches
 * the handler under the tool's name, passes the check of its text arguments and then of its
 * reason, and only then runs the executor with the context. The definitions are what the model
 * reads; the limits they mention are enforced by the executors, so text and constants have to be
 * changed together.
 */
import type { AgentToolDefinition, AgentToolModule, ToolContext, ToolHandler } from "../types";
import { missingReason, missingTextArgs, REASON_PROPERTY } from "./constants";
import {
  executeGetBlockContent,
  executeGetPageContent,
  executeGetPageOutline,
  executeListNotebookStructure,
  executeSearchNotebook,
} from "./notebookReadTools";

/**
 * The schema sets no bounds on limit: a value outside 1 to 20 is not refused but clamped when the
 * search runs. The 5 and 20 are written out here, apart from the constants the search uses.
 */
const SEARCH_NOTEBOOK: AgentToolDefinition = {
  name: "search_notebook",
  description:
    "Full-text search across the notebook's pages for visible content. Returns ranked hits {page_id, page_title, section_name, snippet}, most relevant first; limit defaults to 5, at most 20. " +
    "Content hidden from the agent is never searched or shown. " +
    "Then call get_page_outline on a hit (cheap: one line per block) and get_block_content or get_page_content for what you need.",
  input_schema: {
    type: "object",
    properties: {
      query: { type: "string", description: "Words or phrase to search for." },
      limit: { type: "integer", description: "Max results (default 5, capped at 20)." },
      reason: REASON_PROPERTY,
    },
    required: ["query", "reason"],
  },
};

/**
 * The 40,000 characters count the JSON of the block list, keys and punctuation included, so the
 * texts alone add up to less. Blocks are left out whole, never cut.
 */
const GET_PAGE_CONTENT: AgentToolDefinition = {
  name: "get_page_content",
  description:
    "The visible blocks of one page as {block_id, block_type, label, text}. Capped at 40,000 characters: a cut result says truncated with omitted_block_count. " +
    "For a long page call get_page_outline first and get_block_content for the blocks you need. Hidden blocks are omitted. " +
    "An unknown page id returns not found; it never reads outside this notebook.",
  input_schema: {
    type: "object",
    properties: {
      page_id: { type: "string", description: "Exact page_id from a search or structure result." },
      reason: REASON_PROPERTY,
    },
    required: ["page_id", "reason"],
  },
};

/**
 * Unlike the page content, the outline carries truncated and omitted_block_count even when nothing
 * was left out.
 */
const GET_PAGE_OUTLINE: AgentToolDefinition = {
  name: "get_page_outline",
  description:
    "One line per visible block of a page in reading order, as {block_id, block_type, label, excerpt, container_label}, with truncated and omitted_block_count, " +
    "and the page's links in both directions: links_to and linked_from ({page_id, title}). The cheap way to see what a page holds. " +
    "Follow a link with another get_page_outline and read a block with get_block_content. An unknown page id returns not found.",
  input_schema: {
    type: "object",
    properties: {
      page_id: { type: "string", description: "Exact page_id from the notebook context, a search or a structure result." },
      reason: REASON_PROPERTY,
    },
    required: ["page_id", "reason"],
  },
};

/**
 * Here the cap applies to the text alone, and a longer text is cut rather than dropped. Both ids
 * are required because the block is looked for only among the visible blocks of the named page.
 */
const GET_BLOCK_CONTENT: AgentToolDefinition = {
  name: "get_block_content",
  description:
    "The full text of one visible block as {page_id, page_title, block_id, block_type, label, text}. The text is capped at 40,000 characters (truncated + note when cut). " +
    "The block id comes from get_page_outline. A block that cannot be read returns not found.",
  input_schema: {
    type: "object",
    properties: {
      page_id: { type: "string", description: "The page the block is on." },
      block_id: { type: "string", description: "Exact block_id from get_page_outline." },
      reason: REASON_PROPERTY,
    },
    required: ["page_id", "block_id", "reason"],
  },
};

/**
 * The reason is the sole argument, so its handler is registered without required text arguments.
 */
const LIST_NOTEBOOK_STRUCTURE: AgentToolDefinition = {
  name: "list_notebook_structure",
  description:
    "The notebook's sections and the pages in each, in order, as {section_name, position, pages: [{page_id, title, position}]}: " +
    "for finding a page by where it lives, then reading it with get_page_outline or get_page_content.",
  input_schema: { type: "object", properties: { reason: REASON_PROPERTY }, required: ["reason"] },
};

/**
 * Nothing is read without its text arguments and a reason: the refusal is the result, and the
 * executor never runs.
 */
function withReason(tool: string, execute: (input: unknown, context: ToolContext) => unknown, required: readonly string[] = []): ToolHandler {
  // Each check yields null or undefined to let the call go on, and the first other value is the
  // answer. A call that lacks both an id and a reason is therefore told about the id first. The
  // check asks for a string, not for content: a blank query passes and is answered by the search
  // with no hits.
  return (input, context) => missingTextArgs(tool, input, required) ?? missingReason(input) ?? execute(input, context);
}

/**
 * The handler keys must equal the names in the definitions, since a call is routed by name. The
 * name passed to the wrapper is repeated for the refusal message, and the listed arguments should
 * match the schema's required ones apart from the reason.
 */
export const notebookReadToolModule: AgentToolModule = {
  target_block_types: null,
  definitions: [SEARCH_NOTEBOOK, GET_PAGE_CONTENT, GET_PAGE_OUTLINE, GET_BLOCK_CONTENT, LIST_NOTEBOOK_STRUCTURE],
  handlers: {
    search_notebook: withReason("search_notebook", executeSearchNotebook, ["query"]),
    get_page_content: withReason("get_page_content", executeGetPageContent, ["page_id"]),
    get_page_outline: withReason("get_page_outline", executeGetPageOutline, ["page_id"]),
    get_block_content: withReason("get_block_content", executeGetBlockContent, ["page_id", "block_id"]),
    list_notebook_structure: withReason("list_notebook_structure", executeListNotebookStructure),
  },
};
