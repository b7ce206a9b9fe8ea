import type { Page } from "playwright-core";

export type PausedSend = {
  /** Waits until the page hands its socket the message, runs `meanwhile` with the page stopped there, then lets it go on. */
  reached(meanwhile: () => void | Promise<void>): Promise<void>;
};

/**
 * Stops the page's script as it hands its bridge socket the first text message holding `marker`,
 * before the message leaves. A test that acts on what the window shows acts a moment after the
 * page went on, and on a fast machine the write it meant to come between is already answered;
 * stopped here, the test fails the disk exactly as the write is asked for, after every write before
 * it. Armed before whatever sends the message starts.
 */
export async function pauseAtFirstSend(page: Page, marker: string): Promise<PausedSend> {
  const session = await page.context().newCDPSession(page);
  const paused = new Promise<void>((resolve) => session.once("Debugger.paused", () => resolve()));
  await session.send("Debugger.enable");
  await page.evaluate((marker) => {
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (this: WebSocket, data: Parameters<WebSocket["send"]>[0]) {
      if (typeof data === "string" && data.includes(marker)) {
        WebSocket.prototype.send = send;
        // The test's own DevTools session holds the page here.
        debugger;
      }
      return send.call(this, data);
    };
  }, marker);
  return {
    async reached(meanwhile) {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`the page sent no message holding ${marker} in 120 s`)), 120_000);
      });
      await Promise.race([paused, late]).finally(() => clearTimeout(timer));
      try {
        await meanwhile();
      } finally {
        await session.send("Debugger.resume");
        await session.detach();
      }
    },
  };
}
