import type { CentralLink } from '../radio/types';
import {
  createDemoKits,
  DEMO_NAMELESS_ADVERTISEMENTS,
  SimulatedKit,
  TERMINAL_IO_SERVICE,
  TerminalIoCharacteristic as Characteristic,
  type KitOptions,
} from '.';

const HANDSHAKE = 'S?;n?;h?;U?;u?;c?;s?;t?;v?;';

function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (character) => character.charCodeAt(0));
}

/** The phone's end of a link to the kit, as far as these tests need one. */
function connectPhone(kit: SimulatedKit, answer: Partial<CentralLink> = {}) {
  const packets: string[] = [];
  const creditGrants: number[][] = [];
  const link = {
    dropped: false,
    notify(serviceUUID: string, characteristicUUID: string, value: Uint8Array) {
      expect(serviceUUID).toBe(TERMINAL_IO_SERVICE);
      if (characteristicUUID === Characteristic.DataTx) {
        packets.push(String.fromCharCode(...value));
      } else {
        creditGrants.push([...value]);
      }
      answer.notify?.(serviceUUID, characteristicUUID, value);
    },
    disconnect() {
      link.dropped = true;
    },
  };
  kit.connected(link);
  const write = (...texts: string[]) => {
    for (const text of texts) {
      kit.written(TERMINAL_IO_SERVICE, Characteristic.DataRx, ascii(text), false);
    }
  };
  return {
    link,
    packets,
    creditGrants,
    write,
    grant(count = 255) {
      kit.written(TERMINAL_IO_SERVICE, Characteristic.CreditsRx, Uint8Array.of(count), true);
    },
    /** Writes text as the phone does, in packets of at most 20 bytes. */
    send(text: string) {
      for (let start = 0; start < text.length; start += 20) write(text.slice(start, start + 20));
    },
  };
}

/** A phone that has opened the port with plenty of credits. */
function openPhone(kit: SimulatedKit) {
  const phone = connectPhone(kit);
  phone.grant();
  return phone;
}

describe('the GATT table', () => {
  it.each(Object.values(Characteristic))('holds %s, in any letter case', (uuid) => {
    const kit = new SimulatedKit();
    expect(kit.hasCharacteristic(TERMINAL_IO_SERVICE.toUpperCase(), uuid.toUpperCase())).toBe(true);
    expect(kit.hasCharacteristic('0000180f-0000-1000-8000-00805f9b34fb', uuid)).toBe(false);
  });

  it.each([
    ['a write to the data notifications', Characteristic.DataTx, [0x53]],
    ['a write to the credit notifications', Characteristic.CreditsTx, [1]],
    ['a credit grant without a byte', Characteristic.CreditsRx, []],
    ['a credit grant of two bytes', Characteristic.CreditsRx, [1, 0]],
    ['a data packet of 21 bytes', Characteristic.DataRx, Array<number>(21).fill(0x3b)],
  ])('refuses %s', (_, characteristic, bytes) => {
    const kit = new SimulatedKit();
    connectPhone(kit);
    expect(() =>
      kit.written(TERMINAL_IO_SERVICE, characteristic, Uint8Array.from(bytes), true),
    ).toThrow();
  });
});

describe('credits', () => {
  it('holds its answers until the phone grants credits, then spends one per notification', () => {
    const kit = new SimulatedKit();
    const phone = connectPhone(kit);
    phone.write('S?;n?;h?;');
    expect(phone.packets).toEqual([]);
    expect(kit.heldNotifications).toBe(3);

    phone.grant(1);
    expect(phone.packets).toEqual(['S1234;']);
    phone.grant(2);
    expect(phone.packets).toEqual(['S1234;', 'n00:A0:50:12:34:56;', 'h2.0;']);
    expect([kit.creditsHeld, kit.heldNotifications]).toEqual([0, 0]);
  });

  it('adds up the grants and keeps the credits it has not spent', () => {
    const kit = new SimulatedKit();
    const phone = connectPhone(kit);
    phone.grant(2);
    phone.grant(3);
    phone.write('S?;');
    expect(kit.creditsHeld).toBe(4);
  });

  it('grants the phone 0x15 credits when the port opens and again when the phone has spent them', () => {
    const kit = new SimulatedKit();
    const phone = connectPhone(kit);
    phone.grant();
    phone.grant();
    expect(phone.creditGrants).toEqual([[0x15]]);

    for (let packet = 1; packet < 0x15; packet += 1) phone.write('x');
    expect(phone.creditGrants).toEqual([[0x15]]);
    phone.write('x');
    expect(phone.creditGrants).toEqual([[0x15], [0x15]]);
  });

  it('keeps its answers in order for a phone that writes back from inside a notification', () => {
    const kit = new SimulatedKit();
    const phone = connectPhone(kit, {
      notify(_, characteristicUUID) {
        if (characteristicUUID === Characteristic.DataTx) phone.grant(1);
        else phone.write('v?;');
      },
    });
    phone.write('S?;n?;');
    phone.grant(1);
    expect(phone.packets).toEqual(['S1234;', 'n00:A0:50:12:34:56;', 'v1.4.2;']);
  });

  it('sends nothing more once the link drops inside a notification', () => {
    const kit = new SimulatedKit();
    const phone = connectPhone(kit, {
      notify(_, characteristicUUID) {
        if (characteristicUUID === Characteristic.DataTx) kit.disconnected();
      },
    });
    phone.write('S?;n?;');
    phone.grant();
    expect(phone.packets).toEqual(['S1234;']);
  });
});

describe('packets', () => {
  it.each([
    [18, [20]],
    [19, [20, 1]],
    [40, [20, 20, 2]],
  ])('sends a hardware version of %i characters in packets of %j bytes', (length, sizes) => {
    const hardwareVersion = '7'.repeat(length);
    const phone = openPhone(new SimulatedKit({ hardwareVersion }));
    phone.write('h?;');
    expect(phone.packets.map((packet) => packet.length)).toEqual(sizes);
    expect(phone.packets.join('')).toBe(`h${hardwareVersion};`);
  });

  it('answers a message written in two packets once its ";" arrives', () => {
    const phone = openPhone(new SimulatedKit());
    phone.write('S');
    expect(phone.packets).toEqual([]);
    phone.write('?;');
    expect(phone.packets).toEqual(['S1234;']);
  });

  it.each([
    ['an unknown letter', 'Q?;'],
    ['a mode out of range', 's4;'],
    ['a mode of two digits', 's12;'],
    ['a code of five characters', 'cABCDE;'],
    ['a code of three characters', 'rAB1;'],
    ['a stray character before a query', '\rS?;'],
    ["one of the kit's own answers", 'f!;'],
    ['a lone ";"', ';'],
  ])('ignores %s and answers the next message', (_, garbage) => {
    const kit = new SimulatedKit({ ownerCode: 'AB12' });
    const phone = openPhone(kit);
    phone.write(garbage, 'S?;');
    expect(phone.packets).toEqual(['S1234;']);
    expect([kit.ownerCode, kit.mode, kit.pairingPending]).toEqual(['AB12', 0, false]);
  });
});

describe('the handshake', () => {
  it.each<[string, KitOptions, string, string]>([
    ['without owner', {}, 'c;', 's0;'],
    ['with an owner', { ownerCode: 'AB12', mode: 2 }, 'cAB12;', 's2;'],
  ])('answers every query of a kit %s', (_, options, codeAnswer, modeAnswer) => {
    const phone = openPhone(new SimulatedKit(options));
    phone.send(HANDSHAKE);
    expect(phone.packets).toEqual([
      'S1234;',
      'n00:A0:50:12:34:56;',
      'h2.0;',
      'U3A:00:1F:00:0B:47;',
      'u50:35:31:32:33:38;',
      codeAnswer,
      modeAnswer,
      't0003;',
      'v1.4.2;',
    ]);
  });
});

describe('the owner code', () => {
  it.each([
    ['stores the claim of a kit without owner', '', 'cAB12;', 'AB12'],
    ["answers the claim of an owned kit with the owner's code", 'ZX9Q', 'cZX9Q;', 'ZX9Q'],
  ])('%s', (_, ownerCode, answer, ownerAfter) => {
    const kit = new SimulatedKit({ ownerCode });
    const phone = openPhone(kit);
    phone.write('cAB12;');
    expect(phone.packets).toEqual([answer]);
    expect(kit.ownerCode).toBe(ownerAfter);
  });

  it.each([
    ["the owner's code", 'AB12', 'AB12', 'r!;', ''],
    ['the code in other letter case', 'AB12', 'ab12', 'r;', 'AB12'],
    ['another code', 'AB12', 'ZX9Q', 'r;', 'AB12'],
    ['a code, to a kit without owner', '', 'AB12', 'r;', ''],
  ])('answers a reset with %s', (_, ownerCode, code, answer, ownerAfter) => {
    const kit = new SimulatedKit({ ownerCode });
    const phone = openPhone(kit);
    phone.write(`r${code};`);
    expect(phone.packets).toEqual([answer]);
    expect(kit.ownerCode).toBe(ownerAfter);
  });

  it('keeps the owner code and the mode across connections, and nothing else', () => {
    const kit = new SimulatedKit();
    const first = openPhone(kit);
    first.write('cAB12;', 's3;', 'f?;', 'S?');
    kit.disconnected();

    const second = openPhone(kit);
    expect([kit.pairingPending, kit.receivedMessages, kit.creditsHeld]).toEqual([false, [], 255]);
    second.write(';', 'c?;', 's?;');
    expect(second.packets).toEqual(['cAB12;', 's3;']);
  });

  it('masks the codes of the messages it logs', () => {
    const kit = new SimulatedKit();
    openPhone(kit).write('c?;', 'cAB12;', 'rAB12;', 'cABCDE;');
    expect(kit.receivedMessages).toEqual(['c?;', 'c****;', 'r****;', 'c*****;']);
  });

  it.each(['AB1', 'AB123', 'AB 1'])('refuses to store the owner code %j', (code) => {
    expect(() => new SimulatedKit().setOwnerCode(code)).toThrow(RangeError);
  });
});

describe('the driving mode', () => {
  it.each([0, 1, 2, 3])('switches to mode %i and reports it', (digit) => {
    const kit = new SimulatedKit({ mode: 1 });
    const phone = openPhone(kit);
    phone.write(`s${digit};`);
    expect(phone.packets).toEqual([`s${digit};`]);
    expect(kit.mode).toBe(digit);
  });

  it('reports every press of the physical remote, in turn or to the mode pressed', () => {
    const kit = new SimulatedKit();
    const phone = openPhone(kit);
    for (let press = 0; press < 4; press += 1) kit.pressRemote();
    kit.pressRemote(2);
    expect(phone.packets).toEqual(['s1;', 's2;', 's3;', 's0;', 's2;']);
  });

  it('changes mode unheard while no phone is connected', () => {
    const kit = new SimulatedKit();
    kit.pressRemote(3);
    const phone = openPhone(kit);
    phone.write('s?;');
    expect(phone.packets).toEqual(['s3;']);
  });

  it('stores the model version it is sent and reports it', () => {
    const kit = new SimulatedKit();
    const phone = openPhone(kit);
    phone.write('t0002;', 't?;');
    expect(phone.packets).toEqual(['t0002;', 't0002;']);
    expect(kit.modelVersion).toBe(2);
  });
});

describe('remote-control pairing', () => {
  it.each([
    [true, 'f!;'],
    [false, 'f;'],
  ])('waits for the car side, which answers paired = %s with %j', (paired, answer) => {
    const kit = new SimulatedKit();
    const phone = openPhone(kit);
    phone.write('f?;');
    expect([phone.packets, kit.pairingPending]).toEqual([[], true]);
    kit.answerPairing(paired);
    kit.answerPairing(!paired);
    expect([phone.packets, kit.pairingPending]).toEqual([[answer], false]);
  });

  it.each([
    { asked: true, paired: true, answer: 'f!;' },
    { asked: false, paired: true, answer: 'f!;' },
    { asked: false, paired: false, answer: 'f;' },
  ])(
    'reports an outcome from the car, asked for = $asked, paired = $paired',
    ({ asked, paired, answer }) => {
      const kit = new SimulatedKit();
      const phone = openPhone(kit);
      if (asked) phone.write('f?;');
      kit.reportPairing(paired);
      expect([phone.packets, kit.pairingPending]).toEqual([[answer], false]);
    },
  );

  it('reports no outcome without a phone linked', () => {
    const kit = new SimulatedKit();
    expect(() => kit.reportPairing(true)).not.toThrow();
    expect(kit.pairingPending).toBe(false);
  });
});

describe('the car side', () => {
  it('garbles the letter of the next message only', () => {
    const kit = new SimulatedKit();
    const phone = openPhone(kit);
    kit.corruptNextAnswer();
    phone.write('S?;', 'S?;');
    expect(phone.packets).toEqual(['\u00131234;', 'S1234;']);
  });

  it('garbles the next message that starts as asked', () => {
    const kit = new SimulatedKit();
    const phone = openPhone(kit);
    kit.corruptNextAnswer('c');
    phone.send(HANDSHAKE);
    expect(phone.packets.slice(4, 7)).toEqual(['u50:35:31:32:33:38;', '#;', 's0;']);
  });

  it.each([
    [2, ['S1', '234;']],
    [0, ['S1234;']],
    [6, ['S1234;']],
  ])('splits the next message after %i bytes into %j, and the one after not', (at, packets) => {
    const kit = new SimulatedKit();
    const phone = openPhone(kit);
    kit.splitNextAnswer(at);
    phone.write('S?;', 'S?;');
    expect(phone.packets).toEqual([...packets, 'S1234;']);
  });

  it('splits a long message at the point asked and then every 20 bytes', () => {
    const kit = new SimulatedKit({ serialNumber: '1'.repeat(30) });
    const phone = openPhone(kit);
    kit.splitNextAnswer(5);
    phone.write('S?;');
    expect(phone.packets.map((packet) => packet.length)).toEqual([5, 20, 7]);
  });

  it('splits the next message that starts as asked', () => {
    const kit = new SimulatedKit();
    const phone = openPhone(kit);
    kit.splitNextAnswer(1, 'v');
    phone.send(HANDSHAKE);
    expect(phone.packets.slice(-2)).toEqual(['v', '1.4.2;']);
  });

  it('sends unsolicited text as it is', () => {
    const kit = new SimulatedKit();
    const phone = openPhone(kit);
    kit.report('b12,5;v1.5;');
    expect(phone.packets).toEqual(['b12,5;v1.5;']);
  });

  it('drops the link and what it was holding', () => {
    const kit = new SimulatedKit();
    const phone = connectPhone(kit);
    phone.write('S?;');
    kit.dropLink();
    expect([phone.link.dropped, kit.isConnected, kit.heldNotifications]).toEqual([true, false, 0]);
  });

  it('restarts empty when its memory is reset: link dropped, no owner, Original, nothing pending', () => {
    const kit = new SimulatedKit({ ownerCode: 'AB12', mode: 3 });
    const phone = openPhone(kit);
    phone.write('f?;');
    kit.resetMemory();

    expect(phone.link.dropped).toBe(true);
    expect([kit.isConnected, kit.ownerCode, kit.mode, kit.pairingPending]).toEqual([
      false,
      '',
      0,
      false,
    ]);
    const again = openPhone(kit);
    again.write('c?;', 's?;');
    expect(again.packets.join('')).toBe('c;s0;');
  });

  it('tells its listeners of every change until they unsubscribe', () => {
    const kit = new SimulatedKit();
    const listener = jest.fn();
    const unsubscribe = kit.subscribe(listener);
    kit.pressRemote();
    expect(listener).toHaveBeenCalled();
    listener.mockClear();
    unsubscribe();
    kit.setOwnerCode('AB12');
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('advertising', () => {
  it('advertises without a name at first when asked to, then its name, or the name it is given', () => {
    const kit = new SimulatedKit({ namelessAdvertisements: 2 });
    expect([1, 2, 3].map(() => kit.advertisement().name)).toEqual([null, null, 'Kit VRL 1234']);
    kit.setName(null);
    expect(kit.advertisement()).toMatchObject({ name: null, serviceUUIDs: [TERMINAL_IO_SERVICE] });
  });

  it("keeps the demo's older kit nameless for its first 3 s of advertising at 100 ms, so a first search window of 2050 ms never names it", () => {
    const older = createDemoKits().find((kit) => kit.startsNameless);
    if (older === undefined) throw new Error('no demo kit starts nameless');
    const names = Array.from(
      { length: DEMO_NAMELESS_ADVERTISEMENTS + 1 },
      () => older.advertisement().name,
    );
    expect(DEMO_NAMELESS_ADVERTISEMENTS * 100).toBeGreaterThanOrEqual(3000);
    expect(names.slice(0, DEMO_NAMELESS_ADVERTISEMENTS).every((name) => name === null)).toBe(true);
    expect(names.at(-1)).toBe('QVRL 0003');
  });

  it('makes demo kits that share no identity and whose answers fit the message forms', () => {
    const kits = createDemoKits();
    const identifying: ((kit: SimulatedKit) => string | null)[] = [
      (kit) => kit.id,
      (kit) => kit.advertisedName,
      (kit) => kit.identity.serialNumber,
      (kit) => kit.identity.macAddress,
      (kit) => kit.identity.cpuIdHigh,
      (kit) => kit.identity.cpuIdLow,
    ];
    for (const field of identifying) expect(new Set(kits.map(field)).size).toBe(kits.length);
    for (const { identity } of kits) {
      expect(identity.serialNumber).toMatch(/^\d*$/);
      for (const address of [identity.macAddress, identity.cpuIdHigh, identity.cpuIdLow]) {
        expect(address).toMatch(/^([0-9A-F]{2}[:-]){5}[0-9A-F]{2}$/);
      }
    }
  });
});
