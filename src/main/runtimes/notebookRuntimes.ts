import { toDisposable, type Disposable } from "../../shared/lifecycle/disposable";
import { resolveNotebookPath } from "../db/DatabaseManager";

function removeFrom<T>(list: T[], item: T): void {
  const index = list.indexOf(item);
  if (index >= 0) list.splice(index, 1);
}

/** One family of live runtimes (MQTT, database, i3x connections, terminal sessions) that follows the active notebook. */
export interface NotebookRuntimeFamily {
  readonly name: string;
  /** Starts the notebook's runtimes, stopping those of the notebook that was active before. */
  startForNotebook(notebookPath: string): void | Promise<void>;
  /** Disposes the notebook's runtimes when it is the family's active notebook; otherwise does nothing. */
  disposeForNotebook(notebookPath: string): void;
  /** Ends every runtime at quit; the notebooks are closed after. */
  disposeAll?(): void;
}

/** An engine shared by the whole process (mail and Slack sync, i3x subscriptions) that serves one notebook at a time. */
export interface ActiveNotebookEngine {
  readonly name: string;
  /** Points the engine at a notebook, or at none. */
  pointAt(notebookPath: string | null): void;
  /** Ends everything at quit, after the families' runtimes. */
  disposeAll?(): void;
}

/**
 * The one place that knows which notebook the live runtimes serve. Opening
 * another notebook leaves the previous one open in the manager; only this
 * coordinator moves the runtimes. Closing or losing a notebook that is not
 * the active one must leave the active notebook's engines running.
 */
export class NotebookRuntimeCoordinator implements Disposable {
  private readonly families: NotebookRuntimeFamily[] = [];
  private readonly engines: ActiveNotebookEngine[] = [];
  private activePath: string | null = null;

  /** The family follows the active notebook until the returned disposable takes it out again. */
  addFamily(family: NotebookRuntimeFamily): Disposable {
    this.families.push(family);
    return toDisposable(() => removeFrom(this.families, family));
  }

  addEngine(engine: ActiveNotebookEngine): Disposable {
    this.engines.push(engine);
    return toDisposable(() => removeFrom(this.engines, engine));
  }

  get activeNotebookPath(): string | null {
    return this.activePath;
  }

  isActive(notebookPath: string): boolean {
    return this.activePath !== null && this.activePath === resolveNotebookPath(notebookPath);
  }

  /** A failure is not caught: it reaches the request wrapper while the notebook stays open. */
  async start(notebookPath: string): Promise<void> {
    this.activePath = resolveNotebookPath(notebookPath);
    for (const family of this.families) await family.startForNotebook(notebookPath);
    for (const engine of this.engines) engine.pointAt(notebookPath);
  }

  dispose(): void {
    this.disposeAll();
  }

  /** The quit pass: every family in the order it joined, then the engines, which then find no runtime to reach. */
  disposeAll(): void {
    for (const part of [...this.families, ...this.engines]) {
      try {
        part.disposeAll?.();
      } catch (error) {
        console.error(`Failed to stop the ${part.name} runtimes:`, error);
      }
    }
  }

  /**
   * Stops the notebook's runtimes. The shared engines are reset only when
   * asked and only when the notebook is the one they serve.
   */
  teardown(notebookPath: string, options: { resetActiveEngines?: boolean } = {}): void {
    for (const family of this.families) family.disposeForNotebook(notebookPath);
    if (options.resetActiveEngines === false || !this.isActive(notebookPath)) return;
    this.activePath = null;
    for (const engine of this.engines) engine.pointAt(null);
  }
}
