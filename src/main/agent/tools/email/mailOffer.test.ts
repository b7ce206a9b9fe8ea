/*
 * Checks the agent tool registry as a caller sees it: which mail tools a given set of block types
 * brings up, in what order, and which definitions carry flags for approval or block creation.
 */
import { describe, expect, it } from "vitest";
import { AGENT_TOOL_DEFINITIONS, getApplicableTools } from "../index";

const MAIL_TOOLS = ["list_email_threads", "search_email", "get_email_attachment_content", "get_email_thread", "get_email_message_body", "send_email", "trash_email_thread", "place_email_attachment"];

describe("the mail tools in the registry", () => {
  it("are offered in order only while an email block is visible, with what a Builder and the create path need to know", () => {
    // Filtering by name keeps the registry's own order, so comparing with MAIL_TOOLS pins the
    // order as well as presence.
    const offered = (types: Parameters<typeof getApplicableTools>[0]) => getApplicableTools(types).map((tool) => tool.name).filter((name) => MAIL_TOOLS.includes(name));
    expect(offered(new Set(["email_client"]))).toEqual(MAIL_TOOLS);
    expect(offered(new Set(["text"]))).toEqual([]);
    const flags = MAIL_TOOLS.map((name) => AGENT_TOOL_DEFINITIONS.find((definition) => definition.name === name)!).map((definition) => [
      definition.name,
      definition.builder_auto_approves === true,
      definition.creates_block_types ?? null,
    ]);
    // Five of the eight drop out here, so a flag newly set on a reading tool fails this too.
    expect(flags.filter(([, approves, creates]) => approves || creates !== null)).toEqual([
      ["send_email", true, null],
      ["trash_email_thread", true, null],
      ["place_email_attachment", false, ["image", "pdf_page"]],
    ]);
  });
});
