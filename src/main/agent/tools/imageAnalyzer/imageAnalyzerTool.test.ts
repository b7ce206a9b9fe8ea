/*
 * Exercises the analyze_image_block tool against a real notebook database and a provider double
 * that replays queued replies and records the requests it gets. Before each test a fresh harness
 * is filled with two pictures and a fixed set of blocks, visible, hidden, embedded and on another
 * page. A test queues a reply with described, makes the call through keyed, and compares the
 * result, the error message or the recorded requests. Refusals take two shapes here: most are
 * thrown, while those about the page_id argument resolve to an object with error and message.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import { createImage } from "../../../db/repositories/images";
import { writeAgentSettings } from "../../agentSettings";
import { messagesReply } from "../../providers/testing/messagesDouble";
import { useAnthropicDouble } from "../testing/anthropicDouble";
import { openToolHarness, type ToolHarness, type TurnOptions } from "../testing/toolHarness";
import { MAX_ANALYZED_IMAGE_BYTES } from "./imageAnalyzerTool";

/**
 * Builds a well-formed UUID from a small number, since the tool validates its ids: U(0x101) ends
 * in 000000000101.
 */
const U = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
const PICTURE = U(0x101);
const OTHER_PICTURE = U(0x102);
const IMAGE_BLOCK = U(0x201);
const HIDDEN_IMAGE = U(0x202);
const PDF_BLOCK = U(0x203);
const BOX = U(0x204);
/**
 * Sits on OTHER_PAGE and shows the same picture as IMAGE_BLOCK, so only the page decides whether
 * it can be reached.
 */
const FAR_IMAGE = U(0x205);
const TEXT_FIRST = U(0x206);
const TEXT_SECOND = U(0x207);
/**
 * Never stored, so it stands for a page id that is valid in form but unknown to the notebook.
 */
const NOWHERE = U(0x2ff);
const OWN_PAGE = U(0x300);
const OTHER_PAGE = U(0x301);

const anthropic = useAnthropicDouble();
let harness: ToolHarness;

/**
 * A text block's content whose document holds nothing but one image node; the picture is found
 * through velkoImageId.
 */
const inlineDoc = (imageId: string) => ({ label: "", tiptap_doc: { type: "doc", content: [{ type: "image", attrs: { velkoImageId: imageId, alt: "" } }] } });

beforeEach(() => {
  harness = openToolHarness("image-analyzer", { pageId: OWN_PAGE, otherPageId: OTHER_PAGE });
  const { notebook, pageId } = harness;
  // Selects the provider and model but stores no key; keys come from the turn, see keyed.
  writeAgentSettings(harness.settingsDb, { provider: "anthropic-direct", model: "claude-vision-test" }, "");
  // The bytes are a plain fill of 7 and no real PNG. That is enough here, because the double never
  // decodes them and a test can rebuild the same bytes to compare.
  const store = (id: string, bytes: number) => createImage(notebook.db, { id, notebook_id: "notebook", mime_type: "image/png", data: new Uint8Array(bytes).fill(7), width_px: 4, height_px: 4, alt_text: null, now: 1 });
  store(PICTURE, 64);
  store(OTHER_PICTURE, 32);
  notebook.block(pageId, { id: IMAGE_BLOCK, type: "image", content: { image_id: PICTURE } });
  // Shares PICTURE with the visible image block, so a refusal can only come from the hidden flag.
  notebook.block(pageId, { id: HIDDEN_IMAGE, type: "image", content: { image_id: PICTURE }, hidden: true });
  notebook.block(pageId, { id: PDF_BLOCK, type: "pdf_page", content: { attachment_id: U(0x401), page_index: 0 } });
  // Stays empty on purpose: a turn scoped to it must not see the blocks beside it.
  notebook.block(pageId, { id: BOX, type: "container" });
  // This block and the next embed the same picture, which makes the order of the search visible in
  // the result. OTHER_PICTURE appears in no image block, and PICTURE in no text block.
  notebook.block(pageId, { id: TEXT_FIRST, type: "text", content: inlineDoc(OTHER_PICTURE) });
  notebook.block(pageId, { id: TEXT_SECOND, type: "text", content: inlineDoc(OTHER_PICTURE) });
  notebook.block(OTHER_PAGE, { id: FAR_IMAGE, type: "image", content: { image_id: PICTURE } });
});
afterEach(() => harness.close());

/**
 * A turn with a provider key. The given options are spread last, so a test can add a scope or
 * cross-page reading, or replace the keys.
 */
const keyed = (options: TurnOptions = {}) => harness.turn({ keys: { "anthropic-direct": "sk-ant" }, ...options });
/**
 * Queues one provider reply and must run before the call that uses it. The default text is the
 * JSON answer the prompt asks for; another text can be passed to try a reply that is no JSON.
 */
const described = (text = '{"description":"A pump diagram.","ocr_text":"P-101"}') =>
  anthropic.double.enqueue(messagesReply({ content: [{ type: "text", text }], usage: { input_tokens: 1500, output_tokens: 30 } }));
/**
 * Resolves to the error's message, or to null when the call succeeds, so a refusal that fails to
 * happen shows up as null against the expected text.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => (error as Error).message);

describe("analyze_image_block", () => {
  it("describes a canvas image block with the stored picture and the fixed prompt", async () => {
    described();
    expect(await keyed().call("analyze_image_block", { block_id: IMAGE_BLOCK })).toEqual({
      source: "block",
      block_id: IMAGE_BLOCK,
      image_id: PICTURE,
      description: "A pump diagram.",
      ocr_text: "P-101",
      input_tokens: 1500,
      output_tokens: 30,
    });
    // The picture comes first in the message and the prompt second. The data is compared with the
    // base64 of the 64 stored bytes, which proves the blob was sent unchanged.
    const content = anthropic.double.requests[0]!.body.messages[0].content;
    expect(content[0].source).toEqual({ type: "base64", media_type: "image/png", data: Buffer.from(new Uint8Array(64).fill(7)).toString("base64") });
    expect(content[1].text).toContain('"ocr_text"');
    expect(anthropic.double.requests[0]!.body.max_tokens).toBe(2048);
  });

  it("finds an embedded picture in the first visible text block that holds it, also when page_id names its own page", async () => {
    // One reply for each of the two calls in the loop. The text is no JSON, so all of it becomes
    // the description and ocr_text is empty.
    described("A photo.");
    described("A photo.");
    // Naming the agent's own page must give the same result as leaving page_id out, with no
    // cross-page reading switched on.
    for (const args of [{ image_id: OTHER_PICTURE }, { image_id: OTHER_PICTURE, page_id: harness.pageId }]) {
      expect(await keyed().call("analyze_image_block", args)).toEqual({
        source: "inline",
        image_id: OTHER_PICTURE,
        text_block_id: TEXT_FIRST,
        description: "A photo.",
        ocr_text: "",
        input_tokens: 1500,
        output_tokens: 30,
      });
    }
  });

  // A hidden block and a block on another page get the same "not found" wording, so the message
  // does not tell the agent that the block exists. The last case uses a picture that is stored but
  // sits only in image blocks.
  it.each([
    { case: "both ids", args: { block_id: IMAGE_BLOCK, image_id: PICTURE }, message: "analyze_image_block requires exactly one of block_id (a canvas image block) or image_id (an image embedded in a text block) — both were provided." },
    { case: "neither id", args: {}, message: "analyze_image_block requires exactly one of block_id (a canvas image block) or image_id (an image embedded in a text block) — neither was provided." },
    { case: "a hidden image block", args: { block_id: HIDDEN_IMAGE }, message: `block_id not found on current page: ${HIDDEN_IMAGE}` },
    { case: "an image block on another page", args: { block_id: FAR_IMAGE }, message: `block_id not found on current page: ${FAR_IMAGE}` },
    {
      case: "a PDF page block",
      args: { block_id: PDF_BLOCK },
      message: `block_id ${PDF_BLOCK} is a pdf_page block; the block_id input only works on canvas image blocks. For an image embedded in a text block, pass image_id instead.`,
    },
    {
      case: "a picture in no visible text block",
      args: { image_id: PICTURE },
      message: `image_id not found in any visible text block on the current page: ${PICTURE}. Use get_text_blocks_on_page to find inline image ids (its inline_images field), or get_image_blocks_on_page + block_id for canvas image blocks.`,
    },
  ])("throws for $case and asks no provider", async ({ args, message }) => {
    expect(await failureOf(keyed().call("analyze_image_block", args))).toBe(message);
    // No reply was queued either; the empty request list shows that the checks run before the
    // provider is asked.
    expect(anthropic.double.requests).toEqual([]);
  });

  it("does not see an image block outside the container it sits in", async () => {
    // The block is visible to an agent on the page, as the first test shows; only the scope
    // differs.
    expect(await failureOf(keyed({ scopeRootId: BOX }).call("analyze_image_block", { block_id: IMAGE_BLOCK }))).toBe(`block_id not found on current page: ${IMAGE_BLOCK}`);
  });

  it("refuses arguments that are no UUIDs with the validation error", async () => {
    // Catches the error itself and not its message, because the class is what is checked. Had the
    // call succeeded, its result would land here and fail the instance check.
    const failure = await keyed().call("analyze_image_block", { block_id: "block-1" }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(z.ZodError);
  });

  it("analyses a picture of exactly 5 MiB and refuses one byte more", async () => {
    const { db } = harness.notebook;
    // Swaps the blob directly in the table, so the size under test is that of the stored data and
    // the block stays the same.
    db.prepare("UPDATE images SET data = ? WHERE id = ?").run(Buffer.alloc(MAX_ANALYZED_IMAGE_BYTES), PICTURE);
    described();
    expect(await keyed().call("analyze_image_block", { block_id: IMAGE_BLOCK })).toMatchObject({ description: "A pump diagram." });
    db.prepare("UPDATE images SET data = ? WHERE id = ?").run(Buffer.alloc(MAX_ANALYZED_IMAGE_BYTES + 1), PICTURE);
    // One byte over the limit still rounds to 5.0MB in the message, so the text shows the same
    // number as the limit.
    expect(await failureOf(keyed().call("analyze_image_block", { block_id: IMAGE_BLOCK }))).toBe(
      "Image is 5.0MB, which exceeds the 5MB limit for vision analysis. Try resizing the image before inserting it into the page.",
    );
    // Counts both calls together: the picture at the limit was sent, the larger one was stopped
    // before the provider.
    expect(anthropic.double.requests).toHaveLength(1);
  });

  it("names the block or the text block when the stored picture is gone", async () => {
    // Removes the pictures but leaves the blocks that point at them, so each lookup finds its
    // block and then no data.
    harness.notebook.db.prepare("DELETE FROM images").run();
    expect(await failureOf(keyed().call("analyze_image_block", { block_id: IMAGE_BLOCK }))).toBe(
      `Image blob missing for block ${IMAGE_BLOCK}; the image data is gone (possibly an unrecovered orphan).`,
    );
    expect(await failureOf(keyed().call("analyze_image_block", { image_id: OTHER_PICTURE }))).toBe(
      `Image blob missing for inline image ${OTHER_PICTURE} (in text block ${TEXT_FIRST}); the image data is gone (possibly an unrecovered orphan).`,
    );
  });

  it("passes the vision call's set-up message on unchanged", async () => {
    // Uses harness.turn() without keys in place of keyed. The block and its picture are fine, so
    // the call gets as far as the vision step and fails there.
    expect(await failureOf(harness.turn().call("analyze_image_block", { block_id: IMAGE_BLOCK }))).toBe(
      "Agent API key is not configured for the active provider. Open Agent Settings (gear icon in the page header) and set your API key.",
    );
  });

  describe("on another page", () => {
    it("reads a visible image block there for a cross-page reader", async () => {
      described();
      // Needs both the crossPage option and page_id; the block id alone is looked up on the
      // agent's own page, as the refusal cases above show.
      expect(await keyed({ crossPage: true }).call("analyze_image_block", { block_id: FAR_IMAGE, page_id: OTHER_PAGE })).toMatchObject({ source: "block", block_id: FAR_IMAGE, image_id: PICTURE });
    });

    // The first case names a page that exists, so the missing capability is the reason; the second
    // has the capability but an unknown page; the third has both, and fails because an embedded
    // picture can't be combined with another page.
    it.each([
      {
        case: "an agent without cross-page reading",
        options: {},
        args: { block_id: FAR_IMAGE, page_id: OTHER_PAGE },
        error: "cross_page_not_enabled",
        message:
          `This agent cannot read page ${OTHER_PAGE}: it does not have cross-page reading. That is a PERSONA CAPABILITY, not a mistake in this call — the user can turn it on for this agent in Agent Settings, and an agent placed inside a container never has it regardless of the setting. ` +
          "Analyzing images on your OWN page still works: call analyze_image_block with block_id and no page_id. Do not retry this call with a different page_id; tell the user what you need instead.",
      },
      {
        case: "a page that is not in the notebook",
        options: { crossPage: true },
        args: { block_id: FAR_IMAGE, page_id: NOWHERE },
        error: "page_not_found",
        message: `No page "${NOWHERE}" in this notebook. Use get_page_content or list_notebook_structure to find a valid page_id. (Images in OTHER notebooks cannot be reached at all — this tool only ever sees the current notebook.)`,
      },
      {
        case: "an embedded picture",
        options: { crossPage: true },
        args: { image_id: OTHER_PICTURE, page_id: OTHER_PAGE },
        error: "inline_cross_page_unsupported",
        message:
          "page_id works with block_id (a canvas image block) only. Images embedded inside text blocks can be analyzed on your own page, but there is no way to discover their ids on another page, so they are not reachable cross-page. Use get_page_content on that page to find a canvas image block_id instead.",
      },
    ])("refuses $case with a result", async ({ options, args, error, message }) => {
      // The call resolves here instead of throwing, so the model receives a code along with the
      // advice, and the provider is again not asked.
      expect(await keyed(options).call("analyze_image_block", args)).toEqual({ error, message });
      expect(anthropic.double.requests).toEqual([]);
    });

    it("keeps a hidden block hidden there too", async () => {
      // Hides the block after set-up, so the same arguments that worked in the first test of this
      // group now fail.
      harness.notebook.db.prepare("UPDATE page_blocks SET agent_hidden = 1 WHERE id = ?").run(FAR_IMAGE);
      // Unlike the refusals above this one is thrown, and the message names the page that was
      // asked for instead of "current page".
      expect(await failureOf(keyed({ crossPage: true }).call("analyze_image_block", { block_id: FAR_IMAGE, page_id: OTHER_PAGE }))).toBe(
        `block_id not found on page ${OTHER_PAGE}: ${FAR_IMAGE}`,
      );
    });
  });
});
