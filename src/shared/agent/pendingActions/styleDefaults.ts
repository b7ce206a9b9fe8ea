import { z } from "zod";
import { frameStyleFields } from "./fields";

/** The two container-style defaults; neither names a block, and each carries only the fields the model gave. */

export const UpdateNotebookContainerDefaultsActionSchema = z.object({
  type: z.literal("update_notebook_container_defaults"),
  ...frameStyleFields,
});

export const UpdateUserContainerDefaultsActionSchema = z.object({
  type: z.literal("update_user_container_defaults"),
  ...frameStyleFields,
});

export const STYLE_DEFAULT_ACTION_SCHEMAS = [UpdateNotebookContainerDefaultsActionSchema, UpdateUserContainerDefaultsActionSchema] as const;
