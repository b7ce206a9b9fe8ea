/**
 * What storage throws when the notebook, section, page or row a request names
 * is not there. Handlers and the request wrapper recognise it by its class,
 * so a message can be worded freely.
 */
export class NotFoundError extends Error {
  override readonly name = "NotFoundError";
}
