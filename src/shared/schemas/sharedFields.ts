import { z } from "zod";
import { ContainerThemeSchema } from "./common";
import { ContainerStyleSchema } from "./containerStyle";

/** Label, style and theme as the service, live-data, diagram, terminal and audit contents carry them. */
export const defaultedFrameFields = {
  label: z.string().default(""),
  container_style: ContainerStyleSchema.optional(),
  theme: ContainerThemeSchema.default("none"),
};

/** Label, style and theme as text, sticky-note, container, clock and timer contents carry them: nothing filled in. */
export const optionalFrameFields = {
  label: z.string().optional(),
  container_style: ContainerStyleSchema.optional(),
  theme: ContainerThemeSchema.optional(),
};
