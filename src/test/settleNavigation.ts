import { act } from '@testing-library/react-native';

// Taken before a test fakes the timers: these waits run on the real clock.
const realSetTimeout = setTimeout;
const ROUND_MS = 40;

// A tab change ends on timers: its animations (which Jest's native mock ends after 16 ms), then
// the tab view's 32 ms clean-up; an emptied badge leaves the tree when its fade ends. A test that
// ends sooner leaves them to fire between the test and its clean-up, outside act. Each round
// outlasts any one of those steps, so a chain of as many steps lands inside act. Real timers only.
/** Lets a tab change finish its timers inside act. */
export async function settleNavigation(rounds = 2): Promise<void> {
  for (let round = 0; round < rounds; round += 1) {
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, ROUND_MS)));
  }
}
