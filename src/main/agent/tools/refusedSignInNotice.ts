import { isSignInExpired } from "../../google/accessTokens";
import { emitConnectionsChanged } from "../../connections/connectionsChanged";

/**
 * A refresh Google refuses during an agent's call concerns every list and block of the account,
 * which would otherwise learn of it only on their own next call; one notice per client is enough.
 */
export function noticingRefusedSignIn<T extends object>(client: T, notebookPath: string): T {
  let told = false;
  return new Proxy(client, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== "function") return value;
      return async (...args: unknown[]) => {
        try {
          return await (value as (...callArgs: unknown[]) => Promise<unknown>).apply(target, args);
        } catch (error) {
          if (isSignInExpired(error) && !told) {
            told = true;
            emitConnectionsChanged("google", notebookPath);
          }
          throw error;
        }
      };
    },
  });
}
