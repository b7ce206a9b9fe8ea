/// <reference types="vite/client" />
import type { VelkoShell } from "../bridge/shell/velkoShell";

type ProvisionalVelko = {
  platform: string;
  app: { getVersion(): Promise<{ version: string }> };
  menu: { onCommand(listener: (payload: { command: string; path?: string }) => void): () => void };
};

declare global {
  interface Window {
    velko: ProvisionalVelko;
    velkoShell: VelkoShell;
  }
}
