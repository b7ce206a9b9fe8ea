import { resolveNotebookPath } from "../db/DatabaseManager";
import type { ActiveNotebookEngine } from "../runtimes/notebookRuntimes";
import type { ShellWindow } from "../shell/messaging";
import type { KeyedPoller } from "./keyedPoller";

/**
 * What an engine polling for the blocks of the active notebook shares:
 * pointing it at another notebook stops every key, while the same notebook
 * under another spelling of its path keeps them running.
 */
export abstract class ActiveNotebookPolling<T extends { sender: ShellWindow }> implements ActiveNotebookEngine {
  abstract readonly name: string;
  protected abstract readonly poller: KeyedPoller<T>;
  private activePath: string | null = null;

  /**
   * A block of a key already polled follows it, and its window gets the pushes from now on; null when
   * the key is not polled. It looks synchronously, so that a start right after it cannot race another.
   */
  protected joinIfPolled(key: string, blockId: string, sender: ShellWindow, options?: { restartBackoff?: boolean }): Promise<void> | null {
    const existing = this.poller.value(key);
    if (!existing) return null;
    existing.sender = sender;
    return this.poller.join(key, blockId, options);
  }

  unsubscribe(key: string, blockId: string): void {
    this.poller.leave(key, blockId);
  }

  /** "Try now": polls a followed key at once, whether it waits out a failure or was paused by one. */
  async retryNow(key: string): Promise<void> {
    await this.poller.retryNow(key);
  }

  pointAt(notebookPath: string | null): void {
    const next = notebookPath === null ? null : resolveNotebookPath(notebookPath);
    if (next === this.activePath) return;
    this.disposeAll();
    this.activePath = next;
  }

  disposeAll(): void {
    this.poller.stopAll();
  }
}

