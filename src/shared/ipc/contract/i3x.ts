import { I3xServerConfigSchema } from "../../schemas/i3x";
import {
  I3xCreateRequestSchema,
  I3xDeleteRequestSchema,
  I3xDisableRequestSchema,
  I3xEnableRequestSchema,
  I3xGetObjectsRequestSchema,
  I3xGetRelatedRequestSchema,
  I3xHistoryResultSchema,
  I3xListNamespacesRequestSchema,
  I3xListObjectTypesRequestSchema,
  I3xListObjectsRequestSchema,
  I3xListRequestSchema,
  I3xListResultSchema,
  I3xNamespacesResultSchema,
  I3xObjectTypesResultSchema,
  I3xObjectsResultSchema,
  I3xProbeResultSchema,
  I3xReadHistoryRequestSchema,
  I3xReadValuesRequestSchema,
  I3xSubscribeRequestSchema,
  I3xTestRequestSchema,
  I3xUnsubscribeRequestSchema,
  I3xUpdateRequestSchema,
  I3xValuesResultSchema,
} from "../../schemas/requests/i3x";
import { IpcChannels as C } from "../channels";
import { NullAnswer, RECORD_IN_CONFIG, entry } from "./entry";

/** The i3x servers of a notebook, their reads and their live values. Server failures are answers, not failed requests. */
export const i3xContract = {
  [C.I3xList]: entry(I3xListRequestSchema, I3xListResultSchema),
  [C.I3xCreate]: entry(I3xCreateRequestSchema, I3xServerConfigSchema, RECORD_IN_CONFIG),
  [C.I3xUpdate]: entry(I3xUpdateRequestSchema, NullAnswer, RECORD_IN_CONFIG),
  [C.I3xDelete]: entry(I3xDeleteRequestSchema, NullAnswer),
  [C.I3xTest]: entry(I3xTestRequestSchema, I3xProbeResultSchema, RECORD_IN_CONFIG),
  [C.I3xEnable]: entry(I3xEnableRequestSchema, NullAnswer),
  [C.I3xDisable]: entry(I3xDisableRequestSchema, NullAnswer),
  [C.I3xListNamespaces]: entry(I3xListNamespacesRequestSchema, I3xNamespacesResultSchema),
  [C.I3xListObjectTypes]: entry(I3xListObjectTypesRequestSchema, I3xObjectTypesResultSchema),
  [C.I3xListObjects]: entry(I3xListObjectsRequestSchema, I3xObjectsResultSchema),
  [C.I3xGetObjects]: entry(I3xGetObjectsRequestSchema, I3xObjectsResultSchema),
  [C.I3xGetRelated]: entry(I3xGetRelatedRequestSchema, I3xObjectsResultSchema),
  [C.I3xReadValues]: entry(I3xReadValuesRequestSchema, I3xValuesResultSchema),
  [C.I3xReadHistory]: entry(I3xReadHistoryRequestSchema, I3xHistoryResultSchema),
  [C.I3xSubscribe]: entry(I3xSubscribeRequestSchema, NullAnswer),
  [C.I3xUnsubscribe]: entry(I3xUnsubscribeRequestSchema, NullAnswer),
};
