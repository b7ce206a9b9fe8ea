/**
 * Whether a transcript keeps to its bottom as rows arrive and grow. Only the user's own move upward ends
 * following: a row that grows after it was drawn (a reply's Markdown, an approval row's details) leaves the
 * view short of its bottom without any scroll, and that must not read as the user having scrolled away.
 */

/** How close to its bottom, in pixels, a transcript counts as standing at it. */
export const FOLLOW_SLACK_PX = 24;

export type ScrollMetrics = { scrollHeight: number; scrollTop: number; clientHeight: number };

/** Whether a scrolled view stands at its bottom (within the slack). */
export function followsBottom(view: ScrollMetrics): boolean {
  return view.scrollHeight - view.scrollTop - view.clientHeight <= FOLLOW_SLACK_PX;
}

export type FollowState = { following: boolean; lastTop: number };

export const INITIAL_FOLLOW: FollowState = { following: true, lastTop: 0 };

/** The state after a scroll event: back at the bottom follows again, a move upward stops, anything else keeps. */
export function afterScroll(state: FollowState, view: ScrollMetrics): FollowState {
  const following = followsBottom(view) ? true : view.scrollTop < state.lastTop ? false : state.following;
  return { following, lastTop: view.scrollTop };
}

/** Whether the approval rows now shown include one that was not there before, which is brought into view. */
export function hasNewApproval(seen: ReadonlySet<string>, approvalIds: readonly string[]): boolean {
  return approvalIds.some((id) => !seen.has(id));
}
