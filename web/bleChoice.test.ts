import {
  CENTRAL_CHOICE_KEY,
  chosenCentral,
  pageHasWebBluetooth,
  readChoice,
  rememberChoice,
  type ChoiceStorage,
} from './bleChoice';

function memoryStorage(): ChoiceStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  };
}

const refusingStorage: ChoiceStorage = {
  getItem: () => {
    throw new Error('SecurityError');
  },
  setItem: () => {
    throw new Error('QuotaExceededError');
  },
};

describe('which central the demo starts on', () => {
  it.each([
    [true, 'browser', 'browser'],
    [true, 'simulated', 'simulated'],
    [true, null, 'simulated'],
    [true, 'Browser', 'simulated'],
    // Chosen in a browser that has since lost Web Bluetooth: the demo still runs.
    [false, 'browser', 'simulated'],
    [false, null, 'simulated'],
  ] as const)('Web Bluetooth %s, remembered %p: %s', (hasWebBluetooth, remembered, expected) => {
    expect(chosenCentral({ hasWebBluetooth, remembered })).toBe(expected);
  });
});

describe('whether the page offers Web Bluetooth', () => {
  it.each([
    ['a browser with it', { bluetooth: {} }, true],
    ['a browser without it', {}, false],
    ['a page it is withheld from', { bluetooth: undefined }, false],
    ['no browser at all', undefined, false],
  ])('in %s: %p', (_case, navigator, offered) => {
    expect(pageHasWebBluetooth(navigator)).toBe(offered);
  });
});

describe('the remembered choice', () => {
  it('survives the reload it is kept for', () => {
    const storage = memoryStorage();
    expect(rememberChoice(storage, 'browser')).toBe(true);
    expect(readChoice(storage)).toBe('browser');
    expect(rememberChoice(storage, 'simulated')).toBe(true);
    expect(storage.items.get(CENTRAL_CHOICE_KEY)).toBe('simulated');
  });

  it.each([
    ['a storage that throws', refusingStorage],
    ['a storage that drops what it is given', { getItem: () => null, setItem: () => undefined }],
    ['no storage at all', undefined],
  ])('is refused, not claimed, with %s', (_case, storage) => {
    expect(rememberChoice(storage, 'browser')).toBe(false);
    expect(readChoice(storage)).toBeNull();
  });
});
