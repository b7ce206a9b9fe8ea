import { AgentModelOverrideSchema } from "../../../../shared/schemas/agentContent";
import type { PickerContent } from "../pickers/pickerModel";

type Content = Record<string, unknown>;
const objectOf = (content: unknown): Content => (typeof content === "object" && content !== null ? (content as Content) : {});

/** The composer height a block stores, or null before its splitter was first dragged. */
export function storedInputHeight(content: unknown): number | null {
  const value = objectOf(content).input_height_px;
  return typeof value === "number" && Number.isInteger(value) ? value : null;
}

/** The block's content with its persona and pin as the pickers read them: a pin that cannot be read counts as none. */
export function pickerContentOf(content: unknown): Content & PickerContent {
  const { preset_id: presetId, model_override: pin, ...rest } = objectOf(content);
  const parsed = AgentModelOverrideSchema.safeParse(pin);
  return {
    ...rest,
    ...(typeof presetId === "string" && presetId !== "" ? { preset_id: presetId } : {}),
    ...(parsed.success ? { model_override: parsed.data } : {}),
  };
}
