import type { AgentToolModule } from "../types";
import { DELETE_SECRET_HANDLE_DEFINITION, GENERATE_SECRET_DEFINITION, IMPORT_SECRET_FROM_FILE_DEFINITION, LIST_SECRET_HANDLES_DEFINITION } from "./definitions";
import { executeDeleteSecretHandle, executeGenerateSecret, executeImportSecretFromFile, executeListSecretHandles } from "./executors";

export { createSecretHandles, listSecretHandleEntries, SecretHandleError, SECRET_HANDLE_NAME, type SecretHandles, type SecretHandleEntry } from "./handles";
export { randomSecret, ALPHABETS, type SecretCharset } from "./randomSecret";
export { SafePathError, absoluteAgentPath, writableTarget, readableFile, writeFileAtomic } from "./safePaths";
export { setEnvKey, readEnvValue, writeEnvKeyAtomic, ENV_KEY } from "./envFiles";
export { executeGenerateSecret, executeImportSecretFromFile, executeListSecretHandles, executeDeleteSecretHandle } from "./executors";

/** Page-wide, and offered only to a Builder persona; each executor checks that again. */
export const builderSecretsToolModule: AgentToolModule = {
  target_block_types: null,
  definitions: [GENERATE_SECRET_DEFINITION, IMPORT_SECRET_FROM_FILE_DEFINITION, LIST_SECRET_HANDLES_DEFINITION, DELETE_SECRET_HANDLE_DEFINITION],
  handlers: {
    generate_secret: executeGenerateSecret,
    import_secret_from_file: executeImportSecretFromFile,
    list_secret_handles: executeListSecretHandles,
    delete_secret_handle: executeDeleteSecretHandle,
  },
};
