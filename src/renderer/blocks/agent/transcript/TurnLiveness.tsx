import "./transcript.css";
import { useState } from "react";
import { useTickTime, wallClockNow } from "../../../util/wallClock";
import { SpinnerIcon } from "../../../components/workspace-layout/icons";
import { formatTurnElapsed, TURN_TICK_INTERVAL_MS } from "./transcriptTexts";

/** "Thinking… 12s" while a turn runs, measured from the clock since the row appeared, so a late tick never loses time. */
export function TurnLiveness() {
  const [startedAt] = useState(wallClockNow);
  const now = useTickTime(TURN_TICK_INTERVAL_MS);
  return (
    <div className="agent-liveness" role="status">
      <SpinnerIcon size={12} /> Thinking… {formatTurnElapsed(now - startedAt)}
    </div>
  );
}
