import { SubmissionKey } from './idempotency_key';

// Each send ends unanswered (the answer was lost) or refused (the backend answered and stored
// nothing). `sent` says whether the backend may hold a first version under the key.
type Outcome = 'unanswered' | 'refused';

describe('an intention key', () => {
  it.each<[string, Outcome[], boolean]>([
    ['a refused first send', ['refused'], false],
    ['refused twice', ['refused', 'refused'], false],
    ['an unanswered send', ['unanswered'], true],
    ['unanswered, then refused', ['unanswered', 'refused'], true],
    ['refused, then unanswered', ['refused', 'unanswered'], true],
  ])('after %s: may the backend hold it? %s', (_case, outcomes, sent) => {
    const key = new SubmissionKey();
    const carried = outcomes.map((outcome) => {
      const sentKey = key.forSend();
      if (outcome === 'refused') key.refused();
      return sentKey;
    });

    expect(key.sent).toBe(sent);
    expect(new Set(carried).size).toBe(1);
  });

  it('is new once a send succeeded', () => {
    const key = new SubmissionKey();
    const first = key.forSend();
    key.succeeded();

    expect(key.sent).toBe(false);
    expect(key.forSend()).not.toBe(first);
  });
});
