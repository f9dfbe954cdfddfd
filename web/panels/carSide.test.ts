import { State } from '../../src/platform/ble';
import type { PhoneSwitches } from '../../src/simulator/radio';
import { createDemoKits } from '../../src/simulator/kit';
import { describePhone, nextKitNumber, OWNER_CODE_EXAMPLE, ownerCodeError } from './carSide';

describe('the car side in plain words', () => {
  it("gives as its example a valid owner code that is no demo kit's, and knows the kit that starts nameless", () => {
    const kits = createDemoKits();
    expect(ownerCodeError(OWNER_CODE_EXAMPLE)).toBeNull();
    expect(ownerCodeError('')).toContain(OWNER_CODE_EXAMPLE);
    expect(kits.map((kit) => kit.ownerCode)).not.toContain(OWNER_CODE_EXAMPLE);
    expect(kits.map((kit) => [kit.advertisedName, kit.startsNameless])).toEqual([
      ['Kit VRL 0001', false],
      ['Kit VRL 0002', false],
      ['QVRL 0003', true],
    ]);
  });

  it.each(['ZX9Q', 'ab12', '0000'])('takes %j as an owner code', (code) => {
    expect(ownerCodeError(code)).toBeNull();
  });

  it.each(['', 'ZX9', 'ZX9QQ', 'ZX_Q', ' ZX9', 'ZX9 ', 'ÁX9Q', 'ZX9;'])(
    'refuses %j with a reason',
    (code) => {
      expect(ownerCodeError(code)).toMatch(/four letters or digits/);
    },
  );

  it.each<[PhoneSwitches, string[]]>([
    [
      { power: State.PoweredOn, permissionGranted: true, locationServicesEnabled: true },
      ['Bluetooth on', 'permission granted', 'location on'],
    ],
    [
      { power: State.PoweredOff, permissionGranted: false, locationServicesEnabled: false },
      ['Bluetooth off', 'permission refused', 'location off'],
    ],
    ...(
      [
        [State.Resetting, 'Bluetooth resetting'],
        [State.Unsupported, 'Bluetooth unsupported'],
        [State.Unknown, 'Bluetooth unknown'],
      ] as const
    ).map(([power, words]): [PhoneSwitches, string[]] => [
      { power, permissionGranted: true, locationServicesEnabled: true },
      [words, 'permission granted', 'location on'],
    ]),
  ])('names the phone switches %j', (switches, words) => {
    expect(describePhone(switches)).toEqual(words);
  });

  it.each([
    [['Kit VRL 0001', 'Kit VRL 0002', 'QVRL 0003'], 4],
    [['Kit VRL 0009', null, 'Kit VRL 0002'], 10],
    [[], 1],
  ])('numbers a kit added after %j as %i', (names, next) => {
    expect(nextKitNumber(names)).toBe(next);
  });
});
