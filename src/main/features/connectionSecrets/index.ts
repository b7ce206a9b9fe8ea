/** Connection secrets across families: the one-time confirmation of a secret saved before secrets were bound to their destinations. */
export { registerConnectionSecretHandlers, type ConnectionSecretStores } from "./connectionSecretHandlers";
