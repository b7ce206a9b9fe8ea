import { useCallback, useEffect, useRef, useState } from "react";
import type { I3xObject, I3xValue } from "../../../shared/schemas/i3x";
import { errorText } from "./model/browseModel";
import { applyI3xValueUpdates } from "./model/values";
import type { I3xBlockPorts } from "./i3xReads";

export type I3xDetail = {
  /** The element the shown object and values were read for; live values apply only to it. */
  elementId: string | null;
  object: I3xObject | null;
  values: readonly I3xValue[] | null;
  related: readonly I3xObject[] | null;
  loading: boolean;
  error: string | null;
};

const NO_DETAIL: I3xDetail = { elementId: null, object: null, values: null, related: null, loading: false, error: null };

type Target = { notebookPath: string; connectionId: string | null; elementId: string | null; usable: boolean };

/**
 * The selected object's identity, values and relations. Only the answer to the latest read is
 * applied, so an object read before a change of server or selection never shows under another.
 */
export function useI3xDetail(ports: I3xBlockPorts, target: Target) {
  const [detail, setDetail] = useState<I3xDetail>(NO_DETAIL);
  const latest = useRef(0);

  const loadDetail = useCallback(
    (notebookPath: string, connectionId: string, elementId: string) => {
      const sent = ++latest.current;
      // Another object starts from "Loading…"; a refresh of the same one keeps it on screen.
      setDetail((shown) => (shown.elementId === elementId ? { ...shown, loading: true, error: null } : { ...NO_DETAIL, elementId, loading: true }));
      const scope = { notebookPath, connection_id: connectionId };
      void Promise.all([
        ports.getObjects({ ...scope, element_ids: [elementId] }),
        ports.readValues({ ...scope, element_ids: [elementId] }),
        ports.getRelated({ ...scope, element_id: elementId }),
      ]).then(
        ([objects, values, related]) => {
          if (sent !== latest.current) return;
          setDetail({
            elementId,
            object: objects.ok ? (objects.objects[0] ?? null) : null,
            values: values.ok ? values.values : null,
            related: related.ok ? related.objects : null,
            loading: false,
            error: !objects.ok ? objects.error : !values.ok ? values.error : null,
          });
        },
        (error: unknown) => {
          if (sent === latest.current) setDetail({ ...NO_DETAIL, elementId, error: errorText(error) });
        },
      );
    },
    [ports],
  );

  const { notebookPath, connectionId, elementId, usable } = target;
  const reload = useCallback(() => {
    if (usable && connectionId !== null && elementId !== null) loadDetail(notebookPath, connectionId, elementId);
  }, [usable, connectionId, elementId, notebookPath, loadDetail]);

  useEffect(() => {
    if (usable && connectionId !== null && elementId !== null) {
      reload();
      return;
    }
    latest.current++;
    setDetail(NO_DETAIL);
  }, [reload, usable, connectionId, elementId]);

  const applyLiveValues = useCallback((incoming: readonly I3xValue[]) => {
    setDetail((shown) => {
      if (shown.elementId === null || shown.loading) return shown;
      const values = applyI3xValueUpdates(shown.values ?? [], incoming, shown.elementId);
      return values === shown.values ? shown : { ...shown, values };
    });
  }, []);

  return { detail, reload, applyLiveValues };
}
