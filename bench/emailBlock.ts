// The email block's stacked list of 100 threads drawn through React beside the same rows as static
// markup (goal ≤ 2×), and an email audit log of 2,000 entries, then one append, each beside zod
// parsing of those entries alone (goal ≤ 3×), and a 500-message thread opened beside a one-message
// thread (goal ≤ 10×: its older rows cost what the list's rows do, and it makes three frames to the
// one), all in headless Chromium in the same run.
import { chromium } from "playwright-core";
import { chromiumBinary } from "./browser";
import { bundlePageScript, compareInPage, printInPage, runInPage } from "./inPage";

type Method = "list" | "listStatic" | "audit" | "auditAppend" | "parse" | "thread";
const run = (page: Parameters<typeof runInPage>[0], method: Method, arg?: number) => runInPage(page, "velkoEmailBench", method, arg);

export async function benchEmailBlock(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumBinary(), args: ["--disable-gpu", "--no-first-run"] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.evaluate(await bundlePageScript("emailBlockPage.tsx"));
    printInPage("email block: 100 threads in the stacked list", "static markup", 2, await compareInPage(() => run(page, "list"), () => run(page, "listStatic")));
    printInPage("email audit log: 2,000 entries drawn", "zod parsing alone", 3, await compareInPage(() => run(page, "audit"), () => run(page, "parse", 2000)));
    printInPage("email audit log: one append to 2,000 entries", "zod parsing alone", 3, await compareInPage(() => run(page, "auditAppend"), () => run(page, "parse", 2001)));
    printInPage("email thread: 500 messages opened", "a one-message thread", 10, await compareInPage(() => run(page, "thread", 500), () => run(page, "thread", 1)));
  } finally {
    await browser.close();
  }
}
