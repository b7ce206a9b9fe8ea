export { emptyGroup, fallbackGroup, KEYLESS_NOTE, mergeModelList, PROVIDER_LABELS, staticSeedGroup, type ModelListPricing } from "./modelGroups";
export { listModelsForSettings, MODEL_LIST_TTL_MS, ModelListCache, type ModelListRequest } from "./listModelsForSettings";
export { feedPricing } from "./feedPricing";
