/*
 * Draws the right message or the full details for the selected object, from props alone and
 * without state of its own. The checks run in order: no selection, then a first load, then the
 * details or a note that nothing was found. An error box stands above the details rather than in
 * place of them, so one failed read doesn't hide what the others returned.
 */
import type { I3xObject, I3xValue } from "../../../../shared/schemas/i3x";
import type { I3xLiveMode } from "../model/brokenReason";
import { DetailRow, DetailSection, I3xLiveBadge, I3xValueRow } from "./detailParts";
import { I3xTrendChart, type I3xTrendChartProps } from "./I3xTrendChart";
import { SpinnerIcon } from "./i3xIcons";

export type I3xDetailPaneProps = {
  object: I3xObject | null;
  /**
   * Null and an empty list are drawn alike, as no reading.
   */
  values: readonly I3xValue[] | null;
  related: readonly I3xObject[] | null;
  loading: boolean;
  /**
   * May be set alongside an object: useI3xDetail fills both when the object was read but its
   * values were not.
   */
  error: string | null;
  hasSelection: boolean;
  /**
   * Goes to the badge beside the current value, together with the reason; it doesn't affect which
   * values are drawn.
   */
  liveMode: I3xLiveMode;
  liveReason: string | null;
  trend: I3xTrendChartProps;
};

const yesNo = (flag: boolean) => (flag ? "Yes" : "No");

export function I3xDetailPane({ object, values, related, loading, error, hasSelection, liveMode, liveReason, trend }: I3xDetailPaneProps) {
  if (!hasSelection) return <p className="i3x-muted i3x-detail-note">Select an object in the tree to see its details and current value.</p>;
  // Only a load with nothing to show yet replaces the pane; while the same object is refreshed,
  // its details stay on screen.
  if (loading && object === null) {
    return (
      <p className="i3x-muted i3x-detail-note">
        <SpinnerIcon size={12} /> Loading…
      </p>
    );
  }
  // A null list is treated as an empty one, so the section heading can always give a count.
  const relatedList = related ?? [];
  // List keys join the id with the index, because the same element may occur twice and the id
  // alone would then clash.
  return (
    <div className="i3x-detail">
      {error !== null && <div className="i3x-error-box">{error}</div>}
      {object !== null ? (
        <>
          <h3 className="i3x-detail-heading">{object.display_name || object.element_id}</h3>
          <div className="i3x-detail-id">{object.element_id}</div>
          <DetailSection title="Identity">
            <DetailRow label="Type" value={object.type_element_id} />
            <DetailRow label="Parent" value={object.parent_id ?? "—"} />
            <DetailRow label="Composition" value={yesNo(object.is_composition)} />
            <DetailRow label="Extended" value={yesNo(object.is_extended)} />
          </DetailSection>
          <DetailSection title="Current value" aside={<I3xLiveBadge mode={liveMode} reason={liveReason} />}>
            {values === null || values.length === 0 ? (
              <p className="i3x-muted">The server returned no reading for this object.</p>
            ) : (
              values.map((value, index) => <I3xValueRow key={`${value.element_id}\0${index}`} value={value} />)
            )}
          </DetailSection>
          <DetailSection title="History">
            <I3xTrendChart {...trend} />
          </DetailSection>
          <DetailSection title={`Relationships (${relatedList.length})`}>
            {relatedList.length === 0 ? (
              <p className="i3x-muted">No related objects.</p>
            ) : (
              relatedList.map((each, index) => (
                <div key={`${each.element_id}\0${index}`} className="i3x-related" title={each.element_id}>
                  {each.display_name || each.element_id} <span className="i3x-related-type">{each.type_element_id}</span>
                </div>
              ))
            )}
          </DetailSection>
        </>
      ) : (
        error === null && <p className="i3x-muted">The server returned no object with that id.</p>
      )}
    </div>
  );
}
