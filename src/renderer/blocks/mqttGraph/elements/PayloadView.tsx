/*
 * Parses a topic's payload and shows the formatted text, followed by a note when the parsed view
 * reports a cut.
 */
import { useMemo, type SyntheticEvent } from "react";
import { parsePayload } from "../../../../shared/mqtt/valuePreview";
import type { TopicValue } from "../../../../shared/schemas/mqtt";
import { PayloadCutNote } from "../../mqttClient/mqttBlockParts";

/**
 * Clicks inside the payload stay here, so handlers further up don't act on them.
 */
const stop = (event: SyntheticEvent) => event.stopPropagation();

/** A topic's latest payload in full: pretty-printed JSON, or the text as it came. */
export function PayloadView({ value }: { value: TopicValue }) {
  // Depends on the payload alone, so renders with an unchanged payload reuse the parsed view.
  const view = useMemo(() => parsePayload(value.payload), [value.payload]);
  return (
    <div className="mqtt-graph-payload" onClick={stop} onDoubleClick={stop}>
      <pre className={`mqtt-graph-payload-text${view.isJson ? " mqtt-graph-payload-text--json" : ""}`}>{view.formatted}</pre>
      {view.cutFromBytes !== null && <PayloadCutNote className="mqtt-graph-payload-cut" cutFromBytes={view.cutFromBytes} />}
    </div>
  );
}
