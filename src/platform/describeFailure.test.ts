import { describeFailure, failureCode } from './describeFailure';

describe('a failure as one diagnostic line', () => {
  const withCode = Object.assign(new Error('The password is wrong.'), {
    code: 'auth/wrong-password',
    credential: { password: 'secret-1' },
  });

  it.each<[string, unknown, string]>([
    ['an error: its message', new Error('storage is full'), 'storage is full'],
    [
      'an error with a code: the code, then the message',
      withCode,
      'auth/wrong-password The password is wrong.',
    ],
    ['a text: the text', 'link lost', 'link lost'],
    ['anything else: no detail of it', { password: 'secret-1' }, 'unknown failure'],
  ])('of %s', (_case, failure, line) => {
    expect(describeFailure(failure)).toBe(line);
  });

  it.each<[unknown, string]>([
    [withCode, 'auth/wrong-password'],
    [new Error('no code'), ''],
    [{ code: 7 }, ''],
    [null, ''],
  ])('reads the code of %p as %p', (failure, code) => {
    expect(failureCode(failure)).toBe(code);
  });
});
