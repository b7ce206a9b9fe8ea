import type { CDPSession } from "playwright-core";

/**
 * The sandbox a page put around its own frames, read from the frames' elements: what a frame may
 * do that leaves it (a window, a link aimed at the top or at another program, a download) is what
 * its sandbox and every sandbox above it up to the view's own frame allow, as in a tab. The view's
 * own frame is sandboxed by the block, which refuses every such thing; the layer does them in its
 * place, so it asks the page's own sandboxes instead.
 */

/** The tokens a frame's sandbox allows; null for a frame with no sandbox. */
export type Sandbox = ReadonlySet<string> | null;

/** What a frame may do that leaves it. */
export type Leaving = "window" | "top" | "scheme" | "download";

const LETS: Record<Leaving, readonly string[]> = {
  window: ["allow-popups"],
  // A click is the user's activation, so the by-user token lets a clicked link go too.
  top: ["allow-top-navigation", "allow-top-navigation-by-user-activation"],
  scheme: ["allow-popups", "allow-top-navigation", "allow-top-navigation-by-user-activation", "allow-top-navigation-to-custom-protocols"],
  download: ["allow-downloads"],
};

export function sandboxLets(sandbox: Sandbox, leaving: Leaving): boolean {
  return sandbox === null || LETS[leaving].some((token) => sandbox.has(token));
}

/** Longest wait for a frame's element or the frame tree, so no load or click waits on a lookup for ever. */
const LOOKUP_MS = 2000;

/** A session's root frame that another session's page holds: its sandbox as judged there, at its first load. */
const rootSandboxes = new Map<string, Sandbox>();
/** Far more frames than a window holds at once; the oldest are forgotten first. */
const MAX_ROOTS = 1000;

export function noteRootSandbox(frameId: string, sandbox: Sandbox): void {
  rootSandboxes.delete(frameId);
  rootSandboxes.set(frameId, sandbox);
  while (rootSandboxes.size > MAX_ROOTS) rootSandboxes.delete(rootSandboxes.keys().next().value!);
}

const meet = (above: Sandbox, own: Sandbox): Sandbox => (above === null ? own : own === null ? above : new Set([...own].filter((token) => above.has(token))));

const bounded = <T>(step: Promise<T>): Promise<T | null> =>
  Promise.race([step, new Promise<null>((resolve) => setTimeout(() => resolve(null), LOOKUP_MS).unref())]).catch(() => null);

/** The sandbox of the frame's own element, in the session's page; undefined when it can't be read. */
async function ownSandbox(session: CDPSession, frameId: string): Promise<Sandbox | undefined> {
  const owner = (await bounded(session.send("DOM.getFrameOwner", { frameId }))) as { backendNodeId: number } | null;
  if (owner === null) return undefined;
  const described = (await bounded(session.send("DOM.describeNode", { backendNodeId: owner.backendNodeId }))) as { node: { attributes?: string[] } } | null;
  if (described === null) return undefined;
  const attributes = described.node.attributes ?? [];
  const at = attributes.findIndex((name, index) => index % 2 === 0 && name.toLowerCase() === "sandbox");
  return at === -1 ? null : new Set((attributes[at + 1] ?? "").toLowerCase().split(/\s+/).filter(Boolean));
}

type FrameTree = { frame: { id: string }; childFrames?: FrameTree[] };

const parentsIn = (tree: FrameTree, parents = new Map<string, string>()): Map<string, string> => {
  for (const child of tree.childFrames ?? []) {
    parents.set(child.frame.id, tree.frame.id);
    parentsIn(child, parents);
  }
  return parents;
};

/**
 * The sandbox a frame of the session's page is in: its own element's, met with every one above it
 * up to the session's root, whose own is the one noted as its page's session judged it (none for
 * a view's own frame). Undefined when some element can't be read.
 */
export async function sandboxOf(session: CDPSession, frameId: string, sessionRoot: string): Promise<Sandbox | undefined> {
  const tree = (await bounded(session.send("Page.getFrameTree"))) as { frameTree: FrameTree } | null;
  if (tree === null) return undefined;
  const parents = parentsIn(tree.frameTree);
  let sandbox: Sandbox = null;
  let frame = frameId;
  while (frame !== sessionRoot) {
    const own = await ownSandbox(session, frame);
    const parent = parents.get(frame);
    if (own === undefined || parent === undefined) return undefined;
    sandbox = meet(own, sandbox);
    frame = parent;
  }
  return meet(rootSandboxes.get(sessionRoot) ?? null, sandbox);
}
