/**
 * Draws a track's label and its live mark; `live || undefined` leaves the data-live attribute off
 * when not live.
 */
export function TrackDot({ label, live, unavailable = false }: { label: string; live: boolean; unavailable?: boolean }) {
  return (
    <span className="track-dot" data-live={live || undefined}>
      <span className={live ? "track-dot__mark track-dot__mark--live" : "track-dot__mark"} aria-hidden="true" />
      {unavailable ? `${label} unavailable` : label}
    </span>
  );
}
