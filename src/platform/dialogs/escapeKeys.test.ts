import { EscapeKeys } from './escapeKeys';

describe('the Escape key', () => {
  it('goes to the newest dialog over any modal, then to the newest modal, until none is left', () => {
    const keys = new EscapeKeys();
    const taken: string[] = [];
    const leaveDialog = keys.register('dialog', () => taken.push('dialog'));
    keys.register('modal', () => taken.push('picker'));
    const leavePrompt = keys.register('modal', () => taken.push('code prompt'));

    keys.press();
    leaveDialog();
    keys.press();
    leavePrompt();
    keys.press();

    expect(taken).toEqual(['dialog', 'code prompt', 'picker']);
  });

  it('tells when nothing takes it', () => {
    const keys = new EscapeKeys();
    keys.register('modal', () => undefined)();
    expect(keys.press()).toBe(false);
  });
});
