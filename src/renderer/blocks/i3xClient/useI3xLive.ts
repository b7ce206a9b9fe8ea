import { useEffect, useRef, useState } from "react";
import type { I3xValue } from "../../../shared/schemas/i3x";
import { errorText } from "./model/browseModel";
import type { I3xLiveMode } from "./model/brokenReason";
import type { I3xBlockPorts } from "./i3xReads";

type Target = { notebookPath: string; connectionId: string | null; blockId: string; elementId: string | null; usable: boolean };
type Held = { connectionId: string; renewal: number };

/**
 * The block's one live element. A selection change on the same server sends one subscribe, which
 * replaces the block's list in the engine; anything else releases first. The badge turns "Live"
 * only while the block holds a subscription of its own, whatever other blocks of the server hear.
 */
export function useI3xLive(ports: I3xBlockPorts, target: Target, onValues: (values: readonly I3xValue[]) => void) {
  const [live, setLive] = useState<{ mode: I3xLiveMode; reason: string | null }>({ mode: "pending", reason: null });
  const held = useRef<Held | null>(null);
  const renewal = useRef(0);
  const handler = useRef<(event: { connection_id: string; values: I3xValue[]; terminal: boolean; reason: string | null }) => void>(() => {});
  const { notebookPath, connectionId, blockId, elementId, usable } = target;

  handler.current = (event) => {
    if (event.connection_id !== connectionId || held.current?.connectionId !== event.connection_id) return;
    if (event.terminal) {
      setLive({ mode: "unavailable", reason: event.reason });
      return;
    }
    setLive({ mode: "live", reason: null });
    if (event.values.length > 0) onValues(event.values);
  };

  useEffect(() => ports.onValueEvent((event) => handler.current(event)), [ports]);

  useEffect(() => {
    const turn = ++renewal.current;
    const wanted = usable && connectionId !== null && elementId !== null ? connectionId : null;
    const previous = held.current;
    if (previous !== null && previous.connectionId !== wanted) {
      held.current = null;
      ports.unsubscribe({ connection_id: previous.connectionId, block_id: blockId }).catch(() => {});
    }
    setLive({ mode: "pending", reason: null });
    if (wanted === null || elementId === null) return;
    held.current = { connectionId: wanted, renewal: turn };
    ports.subscribe({ notebookPath, connection_id: wanted, block_id: blockId, element_ids: [elementId] }).catch((error: unknown) => {
      if (held.current?.renewal !== turn) return;
      held.current = null;
      setLive({ mode: "unavailable", reason: errorText(error) });
    });
  }, [ports, notebookPath, connectionId, blockId, elementId, usable]);

  // Taken off the canvas: the subscription goes with the block.
  useEffect(
    () => () => {
      const last = held.current;
      held.current = null;
      if (last !== null) ports.unsubscribe({ connection_id: last.connectionId, block_id: blockId }).catch(() => {});
    },
    [ports, blockId],
  );

  return live;
}
