import type { I3xServerConfig } from "../../shared/schemas/i3x";
import { RuntimeRegistry } from "../connections/runtimeRegistry";
import type { I3xAdapterFactory } from "./adapter";
import { I3xConnectionRuntime, type I3xServerSecrets, type MainWindowGetter } from "./I3xConnectionRuntime";

/** The i3x runtimes of the active notebook; the subscription engine and the agent's tools reach servers only through it. */
export class I3xConnectionRegistry extends RuntimeRegistry<I3xServerConfig, I3xConnectionRuntime> {
  constructor(mainWindow: MainWindowGetter, secrets: I3xServerSecrets, adapterFactory?: I3xAdapterFactory) {
    super((config, notebookPath) => new I3xConnectionRuntime(config, notebookPath, mainWindow, secrets, adapterFactory), undefined, "I3X server");
  }
}

let activeRegistry: I3xConnectionRegistry | null = null;

export function setActiveI3xRegistry(registry: I3xConnectionRegistry | null): void {
  activeRegistry = registry;
}

export function getActiveI3xRegistry(): I3xConnectionRegistry | null {
  return activeRegistry;
}
