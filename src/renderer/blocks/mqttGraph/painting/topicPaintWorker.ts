// The topic graph's painter off the page's thread.
import { servePaintWorker } from "../../../components/graphSurface/paintWorkerLoop";
import { paintTopicFrame, prepareTopics } from "./topicPainting";

servePaintWorker({ prepare: prepareTopics, paint: paintTopicFrame });
