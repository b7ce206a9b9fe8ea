// The topic graph's painting as its painter runs it, on the page or in its worker.
import type { Drawn, PaintCanvas, PaintFrame } from "../../../components/graphSurface/paintTypes";
import { onCanvas } from "../../../components/graphSurface/paintTypes";
import { paintTopics, type TopicPaintGraph } from "./topicPaint";

export const prepareTopics = (graph: TopicPaintGraph): TopicPaintGraph => graph;

export const paintTopicFrame = (canvas: PaintCanvas, graph: TopicPaintGraph, frame: PaintFrame): Drawn | null =>
  onCanvas(canvas, frame, (context) => paintTopics(context, frame, frame.at, { ...graph, selection: new Set(frame.selection), hovered: frame.hovered, labels: frame.labels }));
