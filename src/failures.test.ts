import { describeFailure, errorText, NetworkError, ServiceError, TimeoutError } from './failures';

describe('failure texts', () => {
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
