// The knowledge graph's painter off the page's thread.
import { servePaintWorker } from "../../../components/graphSurface/paintWorkerLoop";
import { paintFrame, prepareGraph } from "./paintRequest";

servePaintWorker({ prepare: prepareGraph, paint: paintFrame });
