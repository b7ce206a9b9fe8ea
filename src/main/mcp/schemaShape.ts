import { createRequire } from "node:module";
import type Ajv2020 from "ajv/dist/2020";

/**
 * Whether a tool's input schema is a JSON Schema at every depth, as the
 * JSON Schema meta-schema of its dialect judges it (2020-12 unless its
 * `$schema` names draft-07 or draft-06; a dialect with no meta-schema here is
 * refused). A model offered a schema that breaks it, or its
 * provider, fails the whole request, so such a tool is left out and named.
 * The validator is loaded at the first listing, not at start.
 */

const require = createRequire(import.meta.url);
let validator: Ajv2020 | null = null;

function metaSchemaValidator(): Ajv2020 {
  if (validator) return validator;
  const Ajv = require("ajv/dist/2020") as typeof Ajv2020;
  // Formats are hints a model reads, not rules of the schema's shape; unknown keywords are the schema's own.
  const ajv = new Ajv({ strict: false, validateFormats: false });
  for (const dialect of ["draft-07", "draft-06"]) ajv.addMetaSchema(require(`ajv/dist/refs/json-schema-${dialect}.json`) as object);
  validator = ajv;
  return ajv;
}

/** Where the first break of the meta-schema is (a dotted path, "the schema" for the top), or null for a sound schema. */
export function schemaProblem(schema: unknown): string | null {
  const ajv = metaSchemaValidator();
  let sound: boolean;
  try {
    sound = ajv.validateSchema(schema as object) as boolean;
  } catch {
    // A dialect this validator has no meta-schema for, or a schema nested past the stack, can't be judged.
    return typeof schema === "object" && schema !== null && "$schema" in schema ? "$schema" : "the schema";
  }
  if (sound) return null;
  // An alternative that fails reports at its own level too; the deepest place is the one that names the fault.
  const deepest = (ajv.errors ?? []).reduce((best, error) => (error.instancePath.length > best.length ? error.instancePath : best), "");
  return deepest === "" ? "the schema" : deepest.slice(1).split("/").map((part) => part.replaceAll("~1", "/").replaceAll("~0", "~")).join(".");
}
