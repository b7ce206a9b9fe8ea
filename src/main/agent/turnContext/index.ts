/**
 * The texts a turn tells the model besides the persona's prompt and the conversation. Only the
 * identity text joins the system prompt; the date and time and a Builder's manifest go on a copy
 * of the last user message, which is never stored.
 */
export { AgentBlockLabelContentSchema, buildAgentIdentityContext, composeSystemPrompt, readAgentBlockLabel } from "./identityContext";
export { buildTemporalContext, DATE_FMT, systemTimeZone, TIME_FMT } from "./temporalContext";
export { withBuilderManifestOnLastUserTurn, withTemporalContextOnLastUserTurn } from "./lastUserTurn";
export { BUILDER_MANIFEST_UNAVAILABLE_WARNING, builderManifestFor, type BuilderManifestRequest, type BuilderManifestSources } from "./builderManifestFor";
