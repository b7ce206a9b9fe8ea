// The calendar block's week grid of 1,250 events (five calendars × 250) drawn through React in headless
// Chromium, lanes packed at each draw, beside the same chips as static markup (goal ≤ 2×).
import fs from "node:fs";
import path from "node:path";
import { chromium } from "playwright-core";
import { chromiumBinary } from "./browser";
import { bundlePageScript, compareInPage, printInPage, runInPage } from "./inPage";

export async function benchCalendarBlock(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumBinary(), args: ["--disable-gpu", "--no-first-run"] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.addStyleTag({ content: fs.readFileSync(path.join(process.cwd(), "src/renderer/blocks/calendarClient/calendarClient.css"), "utf8") });
    await page.evaluate(await bundlePageScript("calendarBlockPage.tsx"));
    const run = (method: string) => runInPage(page, "velkoCalendarBench", method);
    const figures = await compareInPage(
      () => run("grid"),
      () => run("gridStatic"),
    );
    await run("grid");
    const drawn = await run("chips");
    await run("gridStatic");
    const floorDrawn = await run("chips");
    if (drawn !== 1250 || floorDrawn !== 1250) throw new Error(`The week grid drew ${drawn} chips and its floor ${floorDrawn}, not 1,250`);
    printInPage("calendar block: a week grid of 1,250 events", "static markup", 2, figures);
  } finally {
    await browser.close();
  }
}
