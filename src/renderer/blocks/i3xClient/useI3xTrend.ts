/*
 * Reads the history of one element over a time window ending now, and keeps the samples together
 * with the window they were asked for. The effect calls reload when the selection, the range or
 * the usability changes, and the same reload is handed out for a manual refresh. A counter shared
 * by both lets only the answer to the latest read through.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { I3xValue } from "../../../shared/schemas/i3x";
import { errorText } from "./model/browseModel";
import { trendRangeMs, type I3xTrendRangeKey } from "./model/trendData";
import type { I3xBlockPorts } from "./i3xReads";

type Target = { notebookPath: string; connectionId: string | null; elementId: string | null; usable: boolean; historySupported: boolean };

export type I3xTrend = { samples: readonly I3xValue[]; loading: boolean; error: string | null; windowFrom: number; windowTo: number };

const NO_SAMPLES: readonly I3xValue[] = [];

/** One history read per selection and range: a snapshot that only a new trigger or Refresh reads again. */
export function useI3xTrend(ports: I3xBlockPorts, target: Target) {
  const [range, setRange] = useState<I3xTrendRangeKey>("1h");
  // The initialiser runs on mount alone, so the window is valid before any read and doesn't shift
  // with each render.
  const [trend, setTrend] = useState<I3xTrend>(() => {
    const now = Date.now();
    return { samples: NO_SAMPLES, loading: false, error: null, windowFrom: now - trendRangeMs("1h"), windowTo: now };
  });
  const latest = useRef(0);
  const { notebookPath, connectionId, elementId, usable, historySupported } = target;

  const reload = useCallback(() => {
    if (!usable || connectionId === null || elementId === null || !historySupported) return;
    const sent = ++latest.current;
    const to = Date.now();
    const from = to - trendRangeMs(range);
    // Samples on hand stay while the read runs, but the window moves at once.
    setTrend((shown) => ({ ...shown, loading: true, error: null, windowFrom: from, windowTo: to }));
    const finish = (samples: readonly I3xValue[], error: string | null) => {
      // Stores the window of this request, so axis and samples belong together even if the clock
      // has moved on.
      if (sent === latest.current) setTrend({ samples, loading: false, error, windowFrom: from, windowTo: to });
    };
    ports
      .readHistory({ notebookPath, connection_id: connectionId, element_ids: [elementId], from: new Date(from).toISOString(), to: new Date(to).toISOString() })
      .then(
        (answer) => (answer.ok ? finish(answer.samples, null) : finish(NO_SAMPLES, answer.error)),
        (error: unknown) => finish(NO_SAMPLES, errorText(error)),
      );
  }, [ports, notebookPath, connectionId, elementId, usable, historySupported, range]);

  useEffect(() => {
    if (usable && connectionId !== null && elementId !== null && historySupported) {
      reload();
      return;
    }
    // Moving the counter on makes an answer still under way count as outdated; otherwise it would
    // fill the cleared chart again.
    latest.current++;
    setTrend((shown) => ({ ...shown, samples: NO_SAMPLES, loading: false, error: null }));
  }, [reload, usable, connectionId, elementId, historySupported]);

  return { trend, range, setRange, reload };
}
