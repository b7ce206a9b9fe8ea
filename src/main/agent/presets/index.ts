/** Personas: their two stores, the resolution every turn runs under, and the lookups of the persona tools. */
export {
  buildBuiltinSeedPresets,
  GLOBAL_KEY,
  GLOBAL_UNREADABLE_KEY,
  NOTEBOOK_KEY,
  NOTEBOOK_UNREADABLE_KEY,
  readGlobalPresets,
  readNotebookPresets,
  readNotebookPresetsFromDb,
  writeGlobalPresets,
  writeNotebookPresets,
  type PresetSettings,
} from "./presetStores";
export {
  builderPresetIds,
  FALLBACK_CAN_CREATE_SUBAGENTS,
  FALLBACK_CROSS_PAGE,
  FALLBACK_PRESET_NAME,
  FALLBACK_WEB_SEARCH,
  resolvePresetConfig,
  resolvePresetConfigFromDb,
  resolvePresetFromLists,
  type ResolvedPresetConfig,
} from "./presetResolution";
export {
  ADMIN_PERSONA_REFUSAL,
  BUILDER_PERSONA_REFUSAL,
  readEffectivePresets,
  refusePrivilegedPersonaUnlessCallerHas,
  resolvePresetById,
  type EffectivePresetEntry,
} from "./effectivePresets";
