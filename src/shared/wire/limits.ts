/** The largest file that can be attached to a notebook: it crosses the page socket in one request. */
export const MAX_ATTACHMENT_FILE_BYTES = 512 * 1024 * 1024;

/** What a request needs beside the file it carries: its notebook path, names and framing. */
const REQUEST_HEADROOM_BYTES = 1024 * 1024;

/**
 * The largest message the page sends on its socket. A larger request is refused with a coded
 * error before it leaves the page, so the socket and every other request carry on.
 */
export const MAX_MESSAGE_BYTES = MAX_ATTACHMENT_FILE_BYTES + REQUEST_HEADROOM_BYTES;
