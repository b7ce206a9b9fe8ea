/*
 * Gathers the tools' public surface in one place and builds the app's registry as soon as this
 * module is first imported. The constants below are all read off that single registry, so
 * definitions, handlers and lookups agree with each other. Code that needs a different set of
 * modules can call createToolRegistry itself and leaves this registry as it is.
 */
import { createToolRegistry } from "./registry";
import { ALL_MODULES, BUILDER_CONNECTION_DEFINITIONS } from "./slots";

export { createToolRegistry, getPresentBlockTypes, unknownToolError, type ToolRegistry } from "./registry";
export { ALL_MODULES, BUILDER_CONNECTION_DEFINITIONS, GATED_MODULES } from "./slots";
export type { ToolModuleSlot, RegisteredModule } from "./registryTables";
export type { PersonaGrantedTools, ToolManifest } from "./offer";
export { isGrantAdmitted, normalizeGates, resolveToolGates, type GateInputs, type GateOptions, type ToolGates, type ToolGrant } from "./gates";
export { getMcpProposalsEnabled, MCP_PROPOSALS_ENABLED_KEY, setMcpProposalsEnabled } from "./mcpProposalsSetting";
export { NO_MCP_SERVERS, type McpAllowlist, type McpCallOptions, type McpToolManager } from "./mcpTools";
export * from "./types";
export * from "./createPath";
export { BUILDER_AUTO_APPROVED_NOTE, builderMarker } from "./builderMarker";
export * from "./drawingInputs";
export { assertStoredImagesOnly, STORED_IMAGES_ONLY_MESSAGE } from "./storedImagesOnly";
export { getRuntimesFor, readAllCachedTopicsFor } from "./mqttTopicCache";

/** The app's registry: the filled slots of ALL_MODULES, loaded once before any request is served. */
export const TOOL_REGISTRY = createToolRegistry(ALL_MODULES, BUILDER_CONNECTION_DEFINITIONS);

export const AGENT_TOOL_DEFINITIONS = TOOL_REGISTRY.definitions;
export const HANDLER_MAP = TOOL_REGISTRY.handlerMap;
export const SECRET_ARG_PATHS = TOOL_REGISTRY.secretArgPaths;
/**
 * From here on functions are taken off the registry and called without it, so none of them may
 * depend on this being the registry.
 */
export const executeAgentTool = TOOL_REGISTRY.executeAgentTool;
export const getToolsForBlockType = TOOL_REGISTRY.getToolsForBlockType;
export const getSecretArgPaths = TOOL_REGISTRY.getSecretArgPaths;
export const getApplicableTools = TOOL_REGISTRY.getApplicableTools;
export const getToolsBroughtByBlockTypes = TOOL_REGISTRY.getToolsBroughtByBlockTypes;
export const getPersonaGrantedToolInfos = TOOL_REGISTRY.getPersonaGrantedToolInfos;
export const getPageScopedToolInfos = TOOL_REGISTRY.getPageScopedToolInfos;
export const getToolManifest = TOOL_REGISTRY.getToolManifest;
export const getBuilderAutoApprovedToolNames = TOOL_REGISTRY.getBuilderAutoApprovedToolNames;
/**
 * Asked for once at load and frozen: readonly guards the list only at compile time, while the
 * freeze makes a push throw at run time too.
 */
export const BUILDER_AUTO_APPROVED_TOOL_NAMES: readonly string[] = Object.freeze(TOOL_REGISTRY.getBuilderAutoApprovedToolNames());
