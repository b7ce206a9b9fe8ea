/*
 * Checks which of five tools the app's registry offers for the block types present on a page, and
 * which created block types and automatic approval each of them declares.
 */
import { describe, expect, it } from "vitest";
import type { BlockType } from "../../../shared/schemas/blockTypes";
import { AGENT_TOOL_DEFINITIONS, getApplicableTools } from "./index";

/** How the app's registry offers the picture and file tools, and what they declare to a Builder. */

const TOOLS = ["analyze_image_block", "fetch_web_image", "get_attachment_blocks_on_page", "get_attachment_page_content", "generate_pdf_from_text_block"];
/**
 * Filtering keeps the registry's order, so the expected lists pin the order of the tools as well
 * as their presence.
 */
const offered = (types: BlockType[]) => getApplicableTools(new Set(types)).map((tool) => tool.name).filter((name) => TOOLS.includes(name));
/**
 * The `!` only quiets the type check; a tool missing from the registry makes the test fail when
 * its fields are read.
 */
const definition = (name: string) => AGENT_TOOL_DEFINITIONS.find((candidate) => candidate.name === name)!;

describe("the picture and file tools", () => {
  it.each<[string, BlockType[], string[]]>([
    ["an empty page", [], ["fetch_web_image"]],
    ["a page with a picture", ["image"], ["analyze_image_block", "fetch_web_image"]],
    ["a page with text only", ["text"], ["analyze_image_block", "fetch_web_image", "generate_pdf_from_text_block"]],
    ["a page with a PDF page", ["pdf_page"], ["fetch_web_image", "get_attachment_blocks_on_page", "get_attachment_page_content"]],
    ["a page with a Word page", ["docx_page"], ["fetch_web_image", "get_attachment_blocks_on_page", "get_attachment_page_content"]],
    ["a page with an attachment card", ["attachment_link"], ["fetch_web_image", "get_attachment_blocks_on_page", "get_attachment_page_content"]],
  ])("offers on %s %j", (_case, types, tools) => {
    // A page with text but no picture still gets analyze_image_block, while an empty page is left
    // with fetch_web_image alone.
    expect(offered(types)).toEqual(tools);
  });

  it("declares the blocks they create and the one confirmation a Builder runs without a click", () => {
    // An absent list is turned into null and an absent flag into false, so each tool's row states
    // both outright.
    expect(TOOLS.map((name) => [name, definition(name).creates_block_types ?? null, definition(name).builder_auto_approves === true])).toEqual([
      ["analyze_image_block", null, false],
      ["fetch_web_image", ["image"], true],
      ["get_attachment_blocks_on_page", null, false],
      ["get_attachment_page_content", null, false],
      ["generate_pdf_from_text_block", ["attachment_link"], false],
    ]);
  });
});
