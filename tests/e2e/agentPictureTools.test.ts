import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { messagesReply, startMessagesDouble, type MessagesDouble } from "../../src/main/agent/providers/testing/messagesDouble";
import { readPdfPages, readPdfTitle } from "../../src/main/testing/pdfText";
import { letterPdf } from "../fixtures/documents";
import { chatByBridge, useAnthropicKey, type ChatAnswer } from "./agentSteps";
import { firstPageId, withNotebookFile } from "./blockRows";
import type { VelkoUnderTest } from "./harness";
import { launchWithClosedNotebook, openNotebookByBridge } from "./workspaceSteps";

// The page drives "agent:chat" through the bridge, where every field of the tool results and queued records
// can be read, and the scripted model calls the picture and file tools of the real app. The web picture's
// approval row, on the user's road, is in agentBlockTools.test.ts.

const KEY = "sk-ant-api03-e2e-pictures-secret-7c1d";
const AGENT = "a2000000-0000-4000-8000-0000000000a1";
const PICTURE_BLOCK = "a2000000-0000-4000-8000-0000000000b1";
const REPORT_BLOCK = "a2000000-0000-4000-8000-0000000000b2";
const PDF_PAGE_BLOCK = "a2000000-0000-4000-8000-0000000000b3";
/** A one-pixel PNG: the picture's bytes travel to the model as they are stored. */
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==", "base64");

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-agent-pictures-"));
const notebookPath = path.join(home, "notebooks", "Pictures.db");

describe("the agent's picture and file tools in the real app", () => {
  let app: VelkoUnderTest;
  let messages: MessagesDouble;
  let pageId: string;
  let imageId: string;
  let attachmentId: string;

  before(async () => {
    messages = await startMessagesDouble({ apiKey: KEY });
    app = await launchWithClosedNotebook(home, notebookPath, "Pictures", { args: [`--anthropic-base-url=${messages.origin}`] });
    pageId = firstPageId(notebookPath);
    await openNotebookByBridge(app.page, notebookPath);
    ({ imageId, attachmentId } = await app.page.evaluate(
      async ({ notebookPath, png, pdf }) => {
        const image = (await window.velko.image.create({ notebookPath, mimeType: "image/png", data: new Uint8Array(png), widthPx: 1, heightPx: 1, altText: null } as never)) as { imageId: string };
        const file = (await window.velko.attachment.create({ notebookPath, mimeType: "application/pdf", originalFilename: "minutes.pdf", data: new Uint8Array(pdf) } as never)) as { attachmentId: string };
        return { imageId: image.imageId, attachmentId: file.attachmentId };
      },
      { notebookPath, png: [...PNG], pdf: [...letterPdf(["March minutes"])] },
    ));
    const report = { label: "Q3 Report: Final!", tiptap_doc: { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "Output rose by a tenth." }] }] } };
    const blocks = [
      { id: AGENT, block_type: "agent", content: { label: "Helper" } },
      { id: PICTURE_BLOCK, block_type: "image", content: { image_id: imageId, alt_override: null } },
      { id: REPORT_BLOCK, block_type: "text", content: report },
      { id: PDF_PAGE_BLOCK, block_type: "pdf_page", content: { attachment_id: attachmentId, page_index: 0 } },
    ];
    await app.page.evaluate(
      async ({ notebookPath, pageId, blocks }) => {
        let z = 0;
        for (const block of blocks) {
          z += 1000;
          await window.velko.block.create({ notebookPath, pageId, block: { ...block, x: 40, y: z / 5, w: 300, h: 150, z_index: z, parent_id: null } } as never);
        }
      },
      { notebookPath, pageId, blocks },
    );
    await useAnthropicKey(app.page, KEY);
  });

  after(async () => {
    const output = app.output();
    await app.close();
    await messages.close();
    fs.rmSync(home, { recursive: true, force: true });
    assert.equal(output.includes(KEY), false, "the key reached the app's log");
  });

  const chat = (streamId: string): Promise<ChatAnswer> => chatByBridge(app.page, { notebookPath, pageId, agentBlockId: AGENT, message: "Look at the page for me.", streamId });

  it("describes a picture with the vision model and records that call's tokens in the turn's cost row", async () => {
    messages.enqueue(
      messagesReply({ content: [{ type: "tool_use", id: "toolu_look", name: "analyze_image_block", input: { block_id: PICTURE_BLOCK } }], stop_reason: "tool_use", usage: { input_tokens: 200, output_tokens: 20 } }),
      messagesReply({ content: [{ type: "text", text: '{"description":"A single grey dot.","ocr_text":""}' }], usage: { input_tokens: 1500, output_tokens: 30 } }),
      messagesReply({ content: [{ type: "text", text: "It is a dot." }], usage: { input_tokens: 300, output_tokens: 10 } }),
    );
    const answer = await chat("pictures-look");
    assert.equal(answer.content, "It is a dot.");
    assert.deepEqual(answer.tool_calls[0]!.result, { source: "block", block_id: PICTURE_BLOCK, image_id: imageId, description: "A single grey dot.", ocr_text: "", input_tokens: 1500, output_tokens: 30 });
    const vision = messages.requests.find((request) => request.body?.stream !== true)!;
    assert.deepEqual(vision.body.messages[0].content[0].source, { type: "base64", media_type: "image/png", data: PNG.toString("base64") });
    const cost = withNotebookFile(notebookPath, (db) => db.prepare("SELECT input_tokens, output_tokens FROM agent_turn_costs WHERE agent_block_id = ?").get(AGENT));
    assert.deepEqual({ ...(cost as object) }, { input_tokens: 2000, output_tokens: 60 });
  });

  it("reads a PDF page, prints a text block into a new attachment and asks before fetching a web picture", async () => {
    messages.enqueue(
      messagesReply({
        content: [
          { type: "tool_use", id: "toolu_read", name: "get_attachment_page_content", input: { block_id: PDF_PAGE_BLOCK } },
          { type: "tool_use", id: "toolu_pdf", name: "generate_pdf_from_text_block", input: { source_block_id: REPORT_BLOCK, x: 500, y: -10 } },
          { type: "tool_use", id: "toolu_fetch", name: "fetch_web_image", input: { url: "https://images.example.com/plant.png", destination: "canvas" } },
        ],
        stop_reason: "tool_use",
      }),
      messagesReply({ content: [{ type: "text", text: "Done." }] }),
    );
    const answer = await chat("pictures-files");
    const [read, generated, fetch] = answer.tool_calls;
    assert.deepEqual(read!.result, { block_id: PDF_PAGE_BLOCK, kind: "pdf_page", original_filename: "minutes.pdf", page_index: 0, extraction_status: "ok", text: "March minutes", truncated: false });
    assert.equal(generated!.is_error, false, generated!.error_message);
    const pdf = generated!.result as { status: string; filename: string; attachment_id: string; block_id: string };
    assert.equal(pdf.status, "queued_for_creation");
    assert.equal(pdf.filename, "q3-report-final.pdf");
    assert.equal((fetch!.result as { status: string }).status, "awaiting_confirmation");
    assert.deepEqual(answer.pending_actions, [
      { type: "create_attachment_link_block", block_id: pdf.block_id, attachment_id: pdf.attachment_id, x: 500, y: 0, w: 300, h: 120 },
      { type: "fetch_web_image_confirmation", url: "https://images.example.com/plant.png", destination: "canvas", text_block_id: null, x: null, y: null, alt: null },
    ]);
    const stored = withNotebookFile(notebookPath, (db) => db.prepare("SELECT original_filename, mime_type, data FROM attachments WHERE id = ?").get(pdf.attachment_id)) as { original_filename: string; mime_type: string; data: Buffer };
    assert.equal(stored.mime_type, "application/pdf");
    assert.match((await readPdfPages(stored.data))[0]!, /Output rose by a tenth\..*Page 1 of 1/);
    assert.equal(await readPdfTitle(stored.data), "Q3 Report: Final!");
  });
});
