/*
 * Keeps the state the whole process shares in one exported instance: event listeners, command-line
 * switches, the user data folder and the progress of quitting. A quit runs in a fixed order: the
 * preparation, then the "before-quit" listeners, then the exit hook. Each hook is read only when
 * its step comes, so one set before that step takes effect.
 */
import os from "node:os";
import path from "node:path";

type LifecycleEvent = "ready" | "activate" | "window-all-closed" | "before-quit";

declare const __VELKO_VERSION__: string;
declare const __VELKO_PACKAGED__: boolean;

/**
 * The application-wide half of the desktop layer: life-cycle notices, the
 * folders the process may use, its version and its own command line.
 */
class ShellApp {
  private readonly listeners = new Map<LifecycleEvent, Array<() => void>>();
  private readonly switches = new Map<string, string>();
  private userDataDir = defaultUserDataDir();
  private quitting = false;
  private exitHook: (code: number) => void = (code) => process.exit(code);
  private quitPreparation: () => Promise<void> = async () => undefined;

  /**
   * `typeof` on a name that was never defined gives "undefined" instead of throwing, so a run
   * without the build's constants counts as not packaged.
   */
  readonly isPackaged: boolean = typeof __VELKO_PACKAGED__ === "boolean" ? __VELKO_PACKAGED__ : false;

  on(event: LifecycleEvent, listener: () => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }

  emit(event: LifecycleEvent): void {
    // Listeners run one after another in the order they were added, and a promise one returns is
    // not waited for.
    for (const listener of this.listeners.get(event) ?? []) listener();
  }

  getVersion(): string {
    return typeof __VELKO_VERSION__ === "string" ? __VELKO_VERSION__ : "0.0.0-dev";
  }

  getPath(name: "userData" | "temp"): string {
    return name === "userData" ? this.userDataDir : os.tmpdir();
  }

  setUserDataDir(dir: string): void {
    // A relative folder is fixed against the working directory of this moment, so a later change
    // of directory does not move it.
    this.userDataDir = path.resolve(dir);
  }

  readonly commandLine = {
    appendSwitch: (name: string, value = ""): void => {
      this.switches.set(name, value);
    },
    hasSwitch: (name: string): boolean => this.switches.has(name),
    getSwitchValue: (name: string): string => this.switches.get(name) ?? "",
  };

  isQuitting(): boolean {
    return this.quitting;
  }

  /** The shell's own teardown (server, browser) runs after the application's before-quit pass. */
  setExitHook(hook: (code: number) => void): void {
    this.exitHook = hook;
  }

  /** Lets open pages send what they still hold before the quit pass closes the notebooks. */
  setQuitPreparation(prepare: () => Promise<void>): void {
    this.quitPreparation = prepare;
  }

  quit(exitCode = 0): void {
    // Only the first call counts, its exit code included: `quit(0)` followed by `quit(1)` ends
    // with 0.
    if (this.quitting) return;
    this.quitting = true;
    void this.quitPreparation()
      .catch((error) => console.warn("[before-quit] pages could not finish their writes:", error))
      .finally(() => {
        // The exit hook runs even when a listener throws; otherwise the process would stay up with
        // `quitting` set, and further calls to quit would do nothing.
        try {
          this.emit("before-quit");
        } finally {
          this.exitHook(exitCode);
        }
      });
  }
}

function defaultUserDataDir(): string {
  if (process.platform === "darwin") return path.join(os.homedir(), "Library", "Application Support", "Velko");
  if (process.platform === "win32") {
    return path.join(process.env.APPDATA ?? path.join(os.homedir(), "AppData", "Roaming"), "Velko");
  }
  return path.join(process.env.XDG_CONFIG_HOME ?? path.join(os.homedir(), ".config"), "Velko");
}

export const app = new ShellApp();
