import { resolveNotebookPath } from "../db/DatabaseManager";

/** What a registry needs of one live connection. */
export interface ConnectionRuntime<Config> {
  updateConfig(config: Config): void;
  dispose(): void;
}

/**
 * The live runtimes of one family for the one active notebook. Opening
 * another notebook replaces every runtime; opening the active one again
 * reconciles in place, so unchanged connections keep their connections.
 * Paths are compared in their absolute, normalised form, so a close written
 * differently from the open still stops the runtimes.
 */
export class RuntimeRegistry<Config extends { id: string }, Runtime extends ConnectionRuntime<Config>> {
  private readonly runtimes = new Map<string, Runtime>();
  private activeNotebookPath: string | null = null;

  /**
   * `sameKind` tells whether a runtime can take the record in place; one
   * that cannot (a record of another type under the same id) is replaced.
   * `kind` names a runtime in the registry's refusals ("connection", "I3X server").
   */
  constructor(
    private readonly createRuntime: (config: Config, notebookPath: string) => Runtime,
    private readonly sameKind: (runtime: Runtime, config: Config) => boolean = () => true,
    private readonly kind = "connection",
  ) {}

  private get kindTitle(): string {
    return this.kind.charAt(0).toUpperCase() + this.kind.slice(1);
  }

  openNotebook(notebookPath: string, configs: readonly Config[]): void {
    const absolute = resolveNotebookPath(notebookPath);
    if (absolute !== this.activeNotebookPath) {
      this.disposeAll();
      this.activeNotebookPath = absolute;
      for (const config of configs) this.runtimes.set(config.id, this.createRuntime(config, absolute));
      return;
    }
    const wanted = new Set(configs.map((config) => config.id));
    for (const [id, runtime] of [...this.runtimes]) {
      if (wanted.has(id)) continue;
      runtime.dispose();
      this.runtimes.delete(id);
    }
    for (const config of configs) {
      if (this.runtimes.has(config.id)) this.applyUpdate(config);
      else this.runtimes.set(config.id, this.createRuntime(config, absolute));
    }
  }

  /** Only the active notebook's close stops anything. */
  closeNotebook(notebookPath: string): void {
    if (!this.isActiveNotebook(notebookPath)) return;
    this.disposeAll();
    this.activeNotebookPath = null;
  }

  addConnection(config: Config): void {
    if (this.runtimes.has(config.id)) throw new Error(`${this.kindTitle} ${config.id} already exists in registry`);
    if (this.activeNotebookPath === null) throw new Error(`No active notebook; cannot add ${this.kind}`);
    this.runtimes.set(config.id, this.createRuntime(config, this.activeNotebookPath));
  }

  updateConnection(config: Config): void {
    const runtime = this.runtimes.get(config.id);
    if (!runtime) throw new Error(`${this.kindTitle} ${config.id} not found in registry`);
    this.applyUpdate(config);
  }

  private applyUpdate(config: Config): void {
    const runtime = this.runtimes.get(config.id)!;
    if (this.sameKind(runtime, config)) return runtime.updateConfig(config);
    runtime.dispose();
    this.runtimes.set(config.id, this.createRuntime(config, this.activeNotebookPath!));
  }

  /** A record written to the active notebook gets its runtime whether or not it had one (a row that was damaged at load has none). */
  putConnection(config: Config): void {
    if (this.runtimes.has(config.id)) this.updateConnection(config);
    else this.addConnection(config);
  }

  removeConnection(id: string): void {
    this.runtimes.get(id)?.dispose();
    this.runtimes.delete(id);
  }

  getRuntime(id: string): Runtime | undefined {
    return this.runtimes.get(id);
  }

  getAllRuntimes(): Runtime[] {
    return [...this.runtimes.values()];
  }

  getActiveNotebookPath(): string | null {
    return this.activeNotebookPath;
  }

  isActiveNotebook(notebookPath: string): boolean {
    return this.activeNotebookPath !== null && this.activeNotebookPath === resolveNotebookPath(notebookPath);
  }

  /** The active path is kept: only a notebook close clears it. */
  disposeAll(): void {
    for (const runtime of this.runtimes.values()) runtime.dispose();
    this.runtimes.clear();
  }
}
