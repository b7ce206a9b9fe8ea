// A streamed agent reply from send to screen, in headless Chromium through the real app. A local
// Messages service streams a 5,000-token answer, one numbered token per event at a steady pace, and
// stamps each send; the app runs the turn in an agent block already holding 360 transcript items,
// and a MutationObserver stamps when each token shows. Beside it, the same run's floor: a bare page
// in the same browser reading the same stream straight from the service onto a div on the same
// 50 ms flush. Both read the machine's clock. It prints send-to-screen for the first token and p50
// and p95 over all, the p95 ratio, how often the older rows were touched, and the time from the
// last token's send to the finished reply drawn as Markdown. The turns that fill the block are timed
// too, each a short reply without tools from Enter to done, beside the bare page reading the same
// short answer, and so are turns into the block once it holds the 300 seeded items.
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { firstPageId, insertBlockRow } from "../tests/e2e/blockRows";
import { launchVelko } from "../tests/e2e/harness";
import { createClosedNotebook, openNotebookInWindow, passGatesByBridge } from "../tests/e2e/workspaceSteps";
import { sized } from "./scale";

const TOKENS = sized(5000, 200);
const PACE_MS = 2;
const SEED_TURNS = sized(150, 10);
/** Turns timed once the block holds every seeded item: the long transcript the short turns grew into. */
const FULL_TURNS = sized(30, 3);
const FLUSH_MS = 50;
/** The seeding turns' replies, and the short answer the bare page reads for the turn's floor. */
const SHORT_TOKENS = 3;
const FLOOR_FETCHES = sized(20, 2);
const KEY = "sk-ant-bench-streaming";

const clock = () => performance.timeOrigin + performance.now();
const token = (n: number) => `w${String(n).padStart(5, "0")} `;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Stream = { sent: number[] };

function sse(event: string, data: unknown): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

const usage = { input_tokens: 10, output_tokens: 1, cache_creation_input_tokens: 0, cache_read_input_tokens: 0 };

/** The Messages stream of one text reply, its tokens written one event at a time; the long reply stamps each send. */
async function streamReply(response: http.ServerResponse, tokens: number, record: Stream | null, headers: Record<string, string> = {}): Promise<void> {
  response.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache", ...headers });
  response.write(sse("message_start", { type: "message_start", message: { id: "msg_bench", type: "message", role: "assistant", model: "claude-sonnet-4-6", content: [], stop_reason: null, stop_sequence: null, usage } }));
  response.write(sse("content_block_start", { type: "content_block_start", index: 0, content_block: { type: "text", text: "" } }));
  for (let n = 1; n <= tokens; n++) {
    if (record !== null) await sleep(PACE_MS);
    record?.sent.push(clock());
    response.write(sse("content_block_delta", { type: "content_block_delta", index: 0, delta: { type: "text_delta", text: token(n) } }));
  }
  response.write(sse("content_block_stop", { type: "content_block_stop", index: 0 }));
  response.write(sse("message_delta", { type: "message_delta", delta: { stop_reason: "end_turn", stop_sequence: null }, usage: { output_tokens: tokens } }));
  response.end(sse("message_stop", { type: "message_stop" }));
}

/** POST /v1/messages answers the app (short replies while seeding, then the long one); GET /floor streams the long one to the bare page. */
async function startService(state: { long: Stream | null }) {
  const server = http.createServer((request, response) => {
    request.resume();
    request.on("end", () => {
      if (request.method === "GET" && request.url === "/short") {
        void streamReply(response, SHORT_TOKENS, null, { "access-control-allow-origin": "*" });
      } else if (request.method === "GET" && request.url === "/floor") {
        const record: Stream = { sent: [] };
        state.long = record;
        void streamReply(response, TOKENS, record, { "access-control-allow-origin": "*" });
      } else if (request.method === "POST" && request.url?.startsWith("/v1/messages")) {
        const record = state.long;
        void streamReply(response, record === null ? SHORT_TOKENS : TOKENS, record);
      } else {
        response.writeHead(404).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

type Shown = { shown: number[]; finished: number; olderRowTouches: number };

/** Stamps, in the page, when each numbered token first shows inside `root`, and when `finishedSelector` shows the last one. */
function observeTokens(page: Page, rootSelector: string, liveSelector: string, finishedSelector: string, oldSelector: string): Promise<void> {
  return page.evaluate(
    ({ rootSelector, liveSelector, finishedSelector, oldSelector, total }) => {
      const root = document.querySelector(rootSelector)!;
      const state = { shown: [] as number[], finished: 0, olderRowTouches: 0 };
      (window as unknown as { __bench: typeof state }).__bench = state;
      const now = () => performance.timeOrigin + performance.now();
      const last = `w${String(total).padStart(5, "0")}`;
      const observer = new MutationObserver((records) => {
        const at = now();
        for (const record of records) {
          const target = record.target instanceof Element ? record.target : record.target.parentElement;
          if (target?.closest(oldSelector)) state.olderRowTouches++;
        }
        const live = root.querySelector(liveSelector)?.textContent ?? "";
        const match = /w(\d{5}) $/.exec(live) ?? /w(\d{5}) ?$/.exec(live.trimEnd() + " ");
        const seen = match ? Number(match[1]) : 0;
        while (state.shown.length < seen) state.shown.push(at);
        if (state.finished === 0 && (root.querySelector(finishedSelector)?.textContent ?? "").includes(last)) {
          while (state.shown.length < total) state.shown.push(at);
          state.finished = at;
          observer.disconnect();
        }
      });
      observer.observe(root, { subtree: true, childList: true, characterData: true });
    },
    { rootSelector, liveSelector, finishedSelector, oldSelector, total: TOKENS },
  );
}

async function collect(page: Page): Promise<Shown> {
  await page.waitForFunction(() => ((window as unknown as { __bench?: { finished: number } }).__bench?.finished ?? 0) > 0, undefined, { timeout: 120_000, polling: 100 });
  return page.evaluate(() => (window as unknown as { __bench: Shown }).__bench);
}

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? 0;
}

function latencies(sent: number[], shown: number[]) {
  const each = sent.map((at, index) => (shown[index] ?? at) - at);
  return { first: each[0] ?? 0, p50: percentile(each, 0.5), p95: percentile(each, 0.95) };
}

/** The bare floor: the stream read with fetch, its text buffered and written into a div every 50 ms. */
async function floorRun(page: Page, origin: string, state: { long: Stream | null }) {
  await page.setContent('<div id="floor"><div class="live"></div><div class="done"></div></div>');
  await observeTokens(page, "#floor", ".live", ".done", ".never");
  await page.evaluate(
    async ({ url, flushMs }) => {
      const live = document.querySelector("#floor .live")!;
      const response = await fetch(url);
      const reader = response.body!.getReader();
      const decoder = new TextDecoder();
      let pending = "";
      let shown = "";
      let carry = "";
      const timer = setInterval(() => {
        if (pending === "") return;
        shown += pending;
        pending = "";
        live.textContent = shown;
      }, flushMs);
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        carry += decoder.decode(value, { stream: true });
        const events = carry.split("\n\n");
        carry = events.pop() ?? "";
        for (const event of events) {
          const data = event.split("\n").find((line) => line.startsWith("data: "));
          const parsed = data ? (JSON.parse(data.slice(6)) as { type: string; delta?: { text?: string } }) : null;
          if (parsed?.type === "content_block_delta" && parsed.delta?.text) pending += parsed.delta.text;
        }
      }
      await new Promise((resolve) => setTimeout(resolve, flushMs));
      clearInterval(timer);
      live.textContent = shown + pending;
      document.querySelector("#floor .done")!.textContent = shown + pending;
    },
    { url: `${origin}/floor`, flushMs: FLUSH_MS },
  );
  const shown = await collect(page);
  const sent = state.long!.sent;
  return { ...latencies(sent, shown.shown), lastToDrawn: shown.finished - sent.at(-1)! };
}

/**
 * Starts timing, on the page's clock, from the Enter that sends a message to the block's Send
 * button being back; the answer is read with `turnTime` once the Enter was pressed.
 */
async function watchTurn(page: Page, blockId: string): Promise<void> {
  await page.evaluate((id) => {
    const holder = window as unknown as { __velkoTurn: Promise<number> };
    holder.__velkoTurn = new Promise<number>((resolve) => {
      const block = document.querySelector(`[data-block-id="${id}"]`)!;
      const sendButton = () => block.querySelector('button[aria-label="Send message"]');
      let pressed = 0;
      let gone = false;
      const onKey = (event: KeyboardEvent) => {
        if (event.key === "Enter" && pressed === 0) pressed = performance.now();
      };
      document.addEventListener("keydown", onKey, true);
      const observer = new MutationObserver(() => {
        if (pressed === 0) return;
        if (!gone) gone = sendButton() === null;
        else if (sendButton() !== null) {
          observer.disconnect();
          document.removeEventListener("keydown", onKey, true);
          resolve(performance.now() - pressed);
        }
      });
      observer.observe(block, { subtree: true, childList: true, attributes: true });
    });
  }, blockId);
}

const turnTime = (page: Page) => page.evaluate(() => (window as unknown as { __velkoTurn: Promise<number> }).__velkoTurn);

/** Milliseconds, on the bare page's clock, to fetch the double's short answer and read it to its end. */
async function shortAnswer(page: Page, origin: string): Promise<number> {
  return page.evaluate(async (url) => {
    const started = performance.now();
    const response = await fetch(url);
    await response.text();
    return performance.now() - started;
  }, `${origin}/short`);
}

export async function benchAgentStreaming(): Promise<void> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-agent-stream-"));
  const notebookPath = path.join(home, "notebooks", "Streaming.db");
  const state: { long: Stream | null } = { long: null };
  const service = await startService(state);
  const app = await launchVelko({ userDataDir: path.join(home, "user-data"), env: { HOME: home }, args: [`--anthropic-base-url=${service.origin}`] });
  try {
    await passGatesByBridge(app, path.dirname(notebookPath));
    await createClosedNotebook(app, notebookPath, "Streaming");
    const blockId = crypto.randomUUID();
    insertBlockRow(notebookPath, firstPageId(notebookPath), { id: blockId, type: "agent", box: { x: 20, y: 20, w: 700, h: 640 }, z: 1, content: { label: "Bench" } });
    const { page } = app;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.evaluate((key) => window.velko.agent.setSettings({ active_provider: "anthropic-direct", model: "claude-sonnet-4-6", api_key: key } as never), KEY);
    await openNotebookInWindow(app, notebookPath);
    const agent = page.locator(`[data-block-id="${blockId}"]`);
    const composer = agent.getByRole("textbox", { name: "Message" });
    const send = agent.getByRole("button", { name: "Send message" });
    await composer.waitFor();
    const timedTurn = async (text: string) => {
      await composer.fill(text);
      await watchTurn(page, blockId);
      await composer.press("Enter");
      const taken = await turnTime(page);
      await send.waitFor();
      return taken;
    };
    const turns: number[] = [];
    for (let turn = 0; turn < SEED_TURNS; turn++) turns.push(await timedTurn(`Seed message ${turn}`));
    const fullItems = await agent.locator(".agent-transcript__rows > *").count();
    const fullTurns: number[] = [];
    for (let turn = 0; turn < FULL_TURNS; turn++) fullTurns.push(await timedTurn(`Full block message ${turn}`));
    await agent.locator(".agent-transcript__rows > *").evaluateAll((rows) => rows.forEach((row) => row.setAttribute("data-bench-old", "")));
    const olderRows = await agent.locator("[data-bench-old]").count();

    state.long = { sent: [] };
    await observeTokens(page, `[data-block-id="${blockId}"] .agent-transcript`, ".agent-message--streaming", ".agent-message--assistant:not(.agent-message--streaming):not([data-bench-old]):not([data-bench-old] *)", "[data-bench-old]");
    await composer.fill("Stream the long answer.");
    await composer.press("Enter");
    const velkoShown = await collect(page);
    const sent = state.long.sent;
    const velko = { ...latencies(sent, velkoShown.shown), lastToDrawn: velkoShown.finished - sent.at(-1)! };
    await send.waitFor();

    const bare = await app.browser.newPage();
    const floor = await floorRun(bare, service.origin, state);
    const answers: number[] = [];
    for (let round = 0; round < FLOOR_FETCHES; round++) answers.push(await shortAnswer(bare, service.origin));
    await bare.close();

    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const turn = percentile(turns, 0.5);
    const answer = percentile(answers, 0.5);
    console.log(
      `agent turn without tools, Enter to done (median of ${turns.length}, into a block of up to ${fullItems} items): Velko ${ms(turn)}; the provider double's own ${SHORT_TOKENS}-token answer read by a bare page ${ms(answer)}; ratio ${(turn / Math.max(answer, 1)).toFixed(2)} (goal ≤ 3)`,
    );
    const fullTurn = percentile(fullTurns, 0.5);
    console.log(
      `agent turn without tools into a block already holding ${fullItems} items, Enter to done (median of ${fullTurns.length}): Velko ${ms(fullTurn)}; the provider double's own answer read by a bare page ${ms(answer)}; ratio ${(fullTurn / Math.max(answer, 1)).toFixed(2)} (goal ≤ 3)`,
    );
    console.log(`agent streaming, ${TOKENS} tokens into a block of ${olderRows} items, send to screen: first ${ms(velko.first)}, p50 ${ms(velko.p50)}, p95 ${ms(velko.p95)}`);
    console.log(`agent streaming, floor (bare page, same stream, same ${FLUSH_MS} ms flush): first ${ms(floor.first)}, p50 ${ms(floor.p50)}, p95 ${ms(floor.p95)}`);
    console.log(`agent streaming, p95 ratio ${(velko.p95 / Math.max(floor.p95, 1)).toFixed(2)} (aim ≤ 1.50); older rows touched ${velkoShown.olderRowTouches} times (aim 0); last token to the drawn Markdown reply ${ms(velko.lastToDrawn)} (floor's last write ${ms(floor.lastToDrawn)})`);
  } finally {
    await app.close();
    service.server.close();
    fs.rmSync(home, { recursive: true, force: true });
  }
}
