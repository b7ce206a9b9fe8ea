import { classifySqliteError, IpcError } from "../../ipc/errors";
import { NotFoundError } from "../../db/notFound";
import { RecordingError, RecordingStateError } from "../../recording/recordingErrors";

export const RECORDING_FAILED_MESSAGE = "The recording failed.";

/**
 * Every failure of a recording request as a coded answer. The page decides on
 * the codes in the details (a refused permission, a wrong state), never on
 * the wording.
 */
export async function asIpcError<T>(operation: () => T | Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (thrown) {
    throw toIpcError(thrown);
  }
}

export function toIpcError(thrown: unknown): IpcError {
  if (thrown instanceof IpcError) return thrown;
  const diskCode = classifySqliteError(thrown);
  const message = thrown instanceof Error ? thrown.message : null;
  if (diskCode) return new IpcError(diskCode, message ?? diskCode);
  if (thrown instanceof NotFoundError) return new IpcError("NOT_FOUND", thrown.message);
  if (thrown instanceof RecordingError) return new IpcError("INVALID_INPUT", thrown.message, { code: thrown.code });
  if (thrown instanceof RecordingStateError) return new IpcError("INVALID_INPUT", thrown.message, { code: "WRONG_STATE", status: thrown.status });
  return new IpcError("INVALID_INPUT", message ?? RECORDING_FAILED_MESSAGE);
}
