import { AgentPresetSchema, type AgentPreset } from "../../../shared/agent/presets";

/** A whole persona record for page tests: number n gives a stable UUID and name, the grants their defaults. */
export function personaRecord(n: number, fields: Partial<AgentPreset> = {}): AgentPreset {
  return AgentPresetSchema.parse({
    id: `00000000-0000-4000-8000-${String(100 + n).padStart(12, "0")}`,
    name: `Persona ${n}`,
    prompt: "Be brief.",
    scope: "global",
    created_at: 1,
    updated_at: 1,
    ...fields,
  });
}
