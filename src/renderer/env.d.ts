/// <reference types="vite/client" />
import type { VelkoShell } from "../bridge/shell/velkoShell";
import type {} from "../bridge/api/types";

declare global {
  interface Window {
    /**
     * Lets renderer code read window.velkoShell with its type, without a cast.
     */
    velkoShell: VelkoShell;
  }
}
