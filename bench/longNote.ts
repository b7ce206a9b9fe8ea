// Typing on a page that holds one long note (about 43 KB of Markdown, 400 sections, as a pasted
// document lands), in headless Chromium through the real app: key press to frame while typing at
// the top of that note and in a three-word block beside it, each against the same typing in the
// three-word block on a page without the note. The short block has the same place on both pages.
import Database from "better-sqlite3";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { launchVelko, type VelkoUnderTest } from "../tests/e2e/harness";
import { passGatesByBridge } from "../tests/e2e/workspaceSteps";
import { createNotebookWithPages, insertPlacedBlocks, sentence, tiptapDoc, type PlacedBlock } from "./fixtures";
import { sized } from "./scale";
import { fmt, openPage, percentiles, typeRound, type Latencies } from "./typing";

const SECTIONS = sized(400, 40);
const TYPED = sized(600, 40);
/** Rounds alternate between the pages, so the machine's drift hits all three alike. */
const ROUNDS = sized(3, 1);

/** About 43 KB of Markdown in 400 sections, with the marks, lists, tasks and code a working note holds. */
function longNoteMarkdown(sections: number): string {
  const parts: string[] = [];
  for (let index = 0; index < sections; index++) {
    parts.push(`## Section ${index + 1}: ${sentence(index, 2)}`);
    parts.push(`${sentence(index, 4)} **${sentence(index + 1, 1)}** *${sentence(index + 2, 1)}* \`${sentence(index + 3, 1)}\` [link](https://example.com/${index}).`);
    parts.push(`- ${sentence(index + 1, 2)}\n- [ ] ${sentence(index + 2, 2)}`);
    if (index % 5 === 0) parts.push("```ts\nconst value = " + index + ";\n```");
  }
  return parts.join("\n\n");
}

/** Pastes the Markdown into the block's editor as a user's Ctrl+V of copied text does, and waits for the note to hold it. */
async function pasteInto(page: Page, blockId: string, markdown: string): Promise<void> {
  await page.locator(`[data-block-id="${blockId}"]`).hover({ position: { x: 20, y: 16 } });
  const editor = page.locator(`[data-block-id="${blockId}"] .velko-text-block-editor[contenteditable="true"]`);
  await editor.waitFor();
  await editor.evaluate((element, text) => {
    (element as HTMLElement).focus();
    const data = new DataTransfer();
    data.setData("text/plain", text);
    element.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
  }, markdown);
  await page.waitForFunction((id) => document.querySelectorAll(`[data-block-id="${id}"] h2`).length > 0, blockId);
}

function textBlock(doc: unknown, x: number, w: number, h: number): PlacedBlock {
  return { id: crypto.randomUUID(), block_type: "text", content: { tiptap_doc: doc }, parent_id: null, x, y: 40, w, h, z_index: 1 };
}

const ratio = (loaded: Latencies, bare: Latencies) => `ratio p50 ${(loaded.p50 / bare.p50).toFixed(2)}, p95 ${(loaded.p95 / bare.p95).toFixed(2)}`;

export async function benchLongNote(): Promise<void> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-long-note-"));
  let app: VelkoUnderTest | null = null;
  try {
    app = await launchVelko({ userDataDir: path.join(home, "user-data") });
    await passGatesByBridge(app, path.join(home, "notebooks"));
    const notebookPath = path.join(home, "notebooks", "Long note bench.db");
    const pages = await createNotebookWithPages(app, notebookPath, "Long note bench", ["Short block", "Long note"]);
    const note = textBlock({ type: "doc", content: [{ type: "paragraph" }] }, 40, 600, 80);
    const beside = textBlock(tiptapDoc(["three words here"]), 700, 300, 80);
    const alone = textBlock(tiptapDoc(["three words here"]), 700, 300, 80);
    const db = new Database(notebookPath);
    insertPlacedBlocks(db, pages["Long note"]!, [note, beside]);
    insertPlacedBlocks(db, pages["Short block"]!, [alone]);
    db.close();
    await app.page.reload();
    const { page } = app;
    const markdown = longNoteMarkdown(SECTIONS);
    await openPage(page, "Long note", beside.id);
    await pasteInto(page, note.id, markdown);

    const bare: number[] = [];
    const inNote: number[] = [];
    const besideNote: number[] = [];
    const perRound = Math.ceil(TYPED / ROUNDS);
    for (let round = 0; round < ROUNDS; round++) {
      const text = sentence(round, 100).slice(0, perRound);
      await openPage(page, "Short block", alone.id);
      bare.push(...(await typeRound(page, alone.id, text)));
      await openPage(page, "Long note", beside.id);
      besideNote.push(...(await typeRound(page, beside.id, text)));
      inNote.push(...(await typeRound(page, note.id, text, "Control+Home")));
    }
    const floor = percentiles(bare);
    const top = percentiles(inNote);
    const next = percentiles(besideNote);
    console.log(
      `typing beside a long note (${SECTIONS} sections, ${Math.round(markdown.length / 1024)} KB of Markdown pasted), ${TYPED} characters, key press to frame: in the note ${fmt(top)}, ${ratio(top, floor)}; in a short block beside it ${fmt(next)}, ${ratio(next, floor)}; the short block on a page without it ${fmt(floor)}`,
    );
  } finally {
    await app?.close();
    fs.rmSync(home, { recursive: true, force: true });
  }
}
