/*
 * Checks that ServerListing keeps its last value through a failed read, and that an action
 * replaces the notices and reads again whether it succeeds or fails.
 */
import { ConsoleFailure } from './console-failure';
import { ServerListing } from './server-listing';

/**
 * The text `failureText` gives for any error that is not a ConsoleFailure, such as the plain Error
 * used below.
 */
const UNREACHABLE = 'The server could not be reached. Check the connection and try again.';

/** A listing whose reads answer, in turn, each of `answers` (an Error is thrown instead). */
function listingOf(answers: (string[] | Error)[]) {
  let reads = 0;
  const listing = new ServerListing(async () => {
    // The last answer repeats once the list is used up: with two answers, the third read gets
    // index min(2, 1) = 1.
    const answer = answers[Math.min(reads, answers.length - 1)];
    reads += 1;
    if (answer instanceof Error) throw answer;
    return answer as string[];
  });
  // `reads` is a function so that the test sees the current count, not the one at creation.
  return { listing, reads: () => reads };
}

describe('ServerListing', () => {
  it('shows what it read, or why the read failed while keeping what it had', async () => {
    const { listing } = listingOf([['a'], new Error('offline')]);
    await listing.load();
    expect(listing.value()).toEqual(['a']);
    expect(listing.failure()).toBe('');
    await listing.load();
    expect(listing.value()).toEqual(['a']);
    expect(listing.failure()).toBe(UNREACHABLE);
  });

  // Each row gives the case name, the action, then the expected outcome and failure.
  it.each([
    ['succeeds', async () => 'Done.', 'Done.', ''],
    [
      'is refused',
      async (): Promise<string> => {
        throw new ConsoleFailure('request/refused', 'Not allowed.', 403);
      },
      '',
      'Not allowed.',
    ],
  ])(
    'an action that %s clears the last notices, tells its own and reads again',
    async (_case, action, outcome, failure) => {
      const { listing, reads } = listingOf([['before'], ['after']]);
      await listing.load();
      // Set by hand so that the test can tell cleared notices from ones that were empty all along.
      listing.outcome.set('An earlier outcome.');
      listing.failure.set('An earlier failure.');
      await listing.act(action);
      expect(listing.outcome()).toBe(outcome);
      expect(listing.failure()).toBe(failure);
      expect(listing.value()).toEqual(['after']);
      // One read from `load`, one from `act`.
      expect(reads()).toBe(2);
    },
  );
});
