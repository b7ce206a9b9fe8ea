/*
 * Lists one colour row for each depth up to the deepest, using the same depthColor as the nodes so
 * that legend and graph agree.
 */
import { depthColor, STRUCT_COLOR } from "./graphGeometry";

/** Which colour stands for which level, and the grey of topics that only structure the tree. */
export function LevelLegend({ maxDepth, hasStructureOnly }: { maxDepth: number; hasStructureOnly: boolean }) {
  // Depths count from 0, so a maxDepth of 3 gives four rows, Level 0 to Level 3. A negative
  // maxDepth is raised to 0, which still leaves one row.
  const levels = Array.from({ length: Math.max(0, maxDepth) + 1 }, (_, depth) => depth);
  return (
    <div className="mqtt-graph-legend" aria-label="Levels">
      <div className="mqtt-graph-legend-title">Levels</div>
      {levels.map((depth) => (
        <div key={depth} className="mqtt-graph-legend-row">
          <span className="mqtt-graph-legend-dot" style={{ background: depthColor(depth) }} />
          <span className="mqtt-graph-legend-text">Level {depth}</span>
        </div>
      ))}
      {hasStructureOnly && (
        <div className="mqtt-graph-legend-row mqtt-graph-legend-row--structure">
          <span className="mqtt-graph-legend-dot mqtt-graph-legend-dot--structure" style={{ borderColor: STRUCT_COLOR }} />
          <span>Structure only</span>
        </div>
      )}
    </div>
  );
}
