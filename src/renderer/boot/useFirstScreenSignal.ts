import { useEffect } from "react";
import type { BootPhase } from "./bootSteps";

type Gate = { preload(): Promise<unknown> };

/**
 * Tells the desktop layer once the first screen a phase shows has been painted
 * (a gate's screen once its chunk is there), so that the layer's work the page
 * can do without waits for it. The phases that only load show no first screen.
 */
export function useFirstScreenSignal(phase: BootPhase, gates: { awaiting_eula: Gate; awaiting_first_run: Gate }): void {
  useEffect(() => {
    if (phase !== "awaiting_eula" && phase !== "awaiting_first_run" && phase !== "settled") return;
    let current = true;
    const drawn = phase === "settled" ? Promise.resolve() : gates[phase].preload();
    drawn
      .catch(() => undefined)
      .then(() => requestAnimationFrame(() => current && window.velkoShell.firstScreenShown()));
    return () => {
      current = false;
    };
  }, [phase, gates]);
}
