import { fieldCarryingUserInfo, userInfoInFieldMessage } from "../../shared/schemas/credentialsInText";
import { IpcError } from "../ipc/errors";

/**
 * Refuses a record to be written when any of its text fields, not only the
 * ones meant for an address, holds an address with a user or password in
 * it: the message sits under that field, as the page's other field errors do.
 */
export function refuseUserInfoInFields(record: unknown): void {
  const field = fieldCarryingUserInfo(record);
  if (field === null) return;
  const message = userInfoInFieldMessage(field);
  throw new IpcError("INVALID_INPUT", message, { formErrors: [], fieldErrors: { [field]: [message] } });
}
