/** What the window finishes of an agent's connection administration: the secrets the user types and the deletes the user approves. */
export { registerConnectionSecretHandlers } from "./connectionSecretHandlers";
export { CONNECTION_SECRET_FIELDS, setConnectionSecret, type ConnectionSecretStores } from "../../connections/connectionSecretSet";
export { registerConnectionAdminHandlers } from "./connectionAdminHandlers";
export { deleteConnectionAnywhere, type ConnectionAdminStores } from "./connectionDelete";
