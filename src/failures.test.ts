/*
 * Table tests for how thrown values become text and are sorted into kinds. Each value in the first
 * table has two expected texts, a full description and the one to show; each in the second has one
 * kind, with which the session check must agree.
 */
import {
  describeFailure,
  errorText,
  failureKind,
  isSessionRefused,
  NetworkError,
  ResponseFormatError,
  ResponseTypeError,
  ServiceError,
  TimeoutError,
  type FailureKind,
} from './failures';

describe('failure texts', () => {
  // The columns after the value are the results of `describeFailure` and `errorText`. The second
  // drops one 'Exception: ' wherever it stands: 'Exception: Exception: twice' keeps its second
  // prefix, and 'Disk full. Exception: x' becomes 'Disk full. x'.
  it.each<[string, unknown, string, string]>([
    [
      'a service failure',
      new ServiceError('Wrong password.'),
      'Exception: Wrong password.',
      'Wrong password.',
    ],
    [
      'a service failure whose message repeats the prefix',
      new ServiceError('Exception: twice'),
      'Exception: Exception: twice',
      'Exception: twice',
    ],
    ['an empty service message', new ServiceError(''), 'Exception: ', ''],
    [
      'a time-out',
      new TimeoutError(),
      'The request timed out. Check your connection and try again.',
      'The request timed out. Check your connection and try again.',
    ],
    [
      'a transport failure',
      new NetworkError(),
      'Unable to reach the server. Check your internet connection.',
      'Unable to reach the server. Check your internet connection.',
    ],
    [
      'any other error',
      new Error('Disk full. Exception: x'),
      'Disk full. Exception: x',
      'Disk full. x',
    ],
    ['a thrown text', 'plain', 'plain', 'plain'],
  ])('%s', (_case, failure, description, shown) => {
    expect(describeFailure(failure)).toBe(description);
    expect(errorText(failure)).toBe(shown);
  });
});

describe('failure kinds', () => {
  // For a `ServiceError` the status decides: 401 gives 'sessionRefused', 403 and even 200 give
  // 'refused', and no status gives 'failed'.
  it.each<[string, unknown, FailureKind]>([
    ['a time-out', new TimeoutError(), 'timeout'],
    ['a transport failure', new NetworkError(), 'network'],
    ['a body that is not JSON', new ResponseFormatError(), 'unreadableBody'],
    ['JSON of the wrong kind', new ResponseTypeError(), 'wrongBodyType'],
    ['a 401 answer', new ServiceError('Session expired.', 401), 'sessionRefused'],
    ['a 403 answer', new ServiceError('Not yours.', 403), 'refused'],
    ['a 200 answer without success', new ServiceError('No.', 200), 'refused'],
    ['a service failure without an answer', new ServiceError('Turn on location.'), 'failed'],
    ['a platform error', new Error('Camera busy.'), 'unknown'],
    ['a thrown text', 'plain', 'unknown'],
  ])('%s', (_case, failure, kind) => {
    expect(failureKind(failure)).toBe(kind);
    // Checked on every row, so a 403 or a time-out must not pass for a refused session.
    expect(isSessionRefused(failure)).toBe(kind === 'sessionRefused');
  });
});
