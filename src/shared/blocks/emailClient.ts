/*
 * Defines a client block with a fixed starting size; having no copy hook, its content is copied
 * unchanged.
 */
import { EmailClientBlockContentSchema } from "../schemas/serviceContent";
import { defineBlock } from "./definition";

export const emailClientBlock = defineBlock({
  type: "email_client",
  label: "Email Client",
  content: EmailClientBlockContentSchema,
  defaultSize: { w: 520, h: 380 },
  insertKey: "email-client",
});
