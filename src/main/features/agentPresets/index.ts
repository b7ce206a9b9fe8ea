/** The persona channels: the machine's and a notebook's persona lists, listed and saved whole. */
export { registerAgentPresetsHandlers } from "./agentPresetsHandlers";
