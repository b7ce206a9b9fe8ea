/*
 * Plain data that tells the model which two documentation tools exist and how to call them.
 * Nothing here checks an argument: executeSearchDocs and executeGetDoc do that, so the promises in
 * these texts hold only while that code agrees with them. The two work as a pair, since a path
 * from a search result is what get_doc takes.
 */
import type { AgentToolDefinition } from "../types";

/**
 * The name must equal the handler key in docsToolModule. The 5 and 20 are written out as text, so
 * a change to DEFAULT_LIMIT or MAX_LIMIT in search.ts has to be repeated here.
 */
export const SEARCH_DOCS_DEFINITION: AgentToolDefinition = {
  name: "search_docs",
  description:
    "Full-text search across Velko's own product documentation — the same user-facing help shipped inside this app, read offline, matching the exact version the user is running. Returns ranked matches as {path, title, snippet}, most relevant first (a title match outranks a heading match, which outranks body mentions). Pass a plain query string; an empty query returns nothing. \"limit\" is optional, defaults to 5, and is capped at 20. Call get_doc on a returned path to read the whole page. Use this to answer the user's questions about how Velko works — what a feature does, how to use it — instead of guessing.",
  input_schema: {
    type: "object",
    required: ["query"],
    properties: {
      query: { type: "string", description: "Words or phrase to search for." },
      limit: { type: "integer", description: "Max results (default 5, capped at 20)." },
    },
  },
};

/**
 * Only path is required: a first call omits offset, and later calls pass back the next_offset they
 * were given.
 */
export const GET_DOC_DEFINITION: AgentToolDefinition = {
  name: "get_doc",
  description:
    "Return the full Markdown of one Velko documentation page by its exact path (e.g. \"guides/containers\"), as returned by search_docs. The content is the same documentation the user can read in Help → Documentation, already stripped of maintainer notes and front matter. An unknown or invalid path — including anything that looks like a file path or a \"../\" traversal — returns a \"not found\" message listing the valid paths; it never reads a file off disk.",
  input_schema: {
    type: "object",
    required: ["path"],
    properties: {
      path: { type: "string", description: "Exact page path from a search_docs result, e.g. \"guides/containers\"." },
      // One answer is at most a part of a page, so the licence page cannot fill a model's context in one call.
      offset: {
        type: "integer",
        description: "Where to continue a long page: the next_offset of the previous answer, which came with truncated true. Default 0.",
      },
    },
  },
};
