import { ScriptedCentral, settle, KIT_ID } from '../testing/scriptedCentral';
import {
  CharacteristicUUIDs,
  clampCredits,
  CreditLink,
  CREDITS_TRANSACTION,
  DATA_TRANSACTION,
  MAX_PACKET_SIZE,
  ServiceUUIDs,
  splitPackets,
  type LinkHost,
} from './link';

class FakeHost implements LinkHost {
  isDestroyed = false;
  failedGrants = 0;
  readonly texts: string[] = [];

  grantFailed(): void {
    this.failedGrants++;
  }

  receiveText(text: string): void {
    this.texts.push(text);
  }
}

function startLink(central = new ScriptedCentral()) {
  const host = new FakeHost();
  const link = new CreditLink(central, KIT_ID, host);
  link.startCreditNotifications();
  link.startDataNotifications();
  return { central, host, link };
}

const dataNotification = (central: ScriptedCentral, text: string | null) =>
  central.notify(
    CharacteristicUUIDs.UartDataTx,
    text === null ? null : new TextEncoder().encode(text),
  );

describe('GATT identifiers', () => {
  it('names the Terminal I/O service and its four characteristics', () => {
    expect(ServiceUUIDs.VorelightService).toBe('0000fefb-0000-1000-8000-00805f9b34fb');
    expect(Object.values(CharacteristicUUIDs)).toEqual([
      '00000001-0000-1000-8000-008025000000',
      '00000002-0000-1000-8000-008025000000',
      '00000003-0000-1000-8000-008025000000',
      '00000004-0000-1000-8000-008025000000',
    ]);
    expect(MAX_PACKET_SIZE).toBe(20);
  });
});

describe('credit grants', () => {
  it.each([
    [0, 1],
    [-5, 1],
    [1, 1],
    [127, 127],
    [255, 255],
    [300, 255],
    [2.7, 2],
    [Number.NaN, 1],
  ])('a request of %p credits writes the byte %p', async (requested, written) => {
    const { central, link } = startLink();
    expect(clampCredits(requested)).toBe(written);
    await link.provideCredits(requested);
    expect(central.writes).toEqual([
      {
        characteristic: CharacteristicUUIDs.UartCreditsRx,
        bytes: Uint8Array.of(written),
        withResponse: true,
      },
    ]);
    expect(link.outstanding).toBe(written);
  });

  it('adds each grant to the outstanding credits when its write completes', async () => {
    const { link } = startLink();
    await Promise.all([link.provideCredits(255), link.provideCredits(10)]);
    expect(link.givenCredits[0]).toBe(265);
  });

  it('a failed grant tells the host and marks the link stopped', async () => {
    const { central, host, link } = startLink();
    central.grantOutcome = () => 'fail';
    await expect(link.provideCredits(255)).resolves.toBeUndefined();
    expect(host.failedGrants).toBe(1);
    expect(link.outstanding).toBe(-1);
  });

  it('grants nothing once the host is destroyed', async () => {
    const { central, host, link } = startLink();
    host.isDestroyed = true;
    await link.provideCredits(255);
    expect(central.writes).toEqual([]);
  });
});

describe('sending', () => {
  it.each([
    [0, [0]],
    [1, [1]],
    [20, [20]],
    [21, [20, 1]],
    [27, [20, 7]],
    [40, [20, 20]],
    [41, [20, 20, 1]],
  ])('splits %p bytes into packets of %p bytes', (length, sizes) => {
    const bytes = Uint8Array.from({ length }, (_, index) => index);
    const packets = splitPackets(bytes);
    expect(packets.map((packet) => packet.length)).toEqual(sizes);
    expect(packets.flatMap((packet) => [...packet])).toEqual([...bytes]);
  });

  it('sends the 27-byte handshake as two grants, then the two packets in order', async () => {
    const { central, link } = startLink();
    link.queueMessage(new TextEncoder().encode('S?;n?;h?;U?;u?;c?;s?;t?;v?;'));
    await settle();
    expect(central.trace()).toEqual(['G255', 'G255', 'DS?;n?;h?;U?;u?;c?;s?', 'D;t?;v?;']);
    expect(central.writes.map((write) => write.withResponse)).toEqual([true, true, false, false]);
  });

  it('writes an empty message as one empty packet, without a grant', async () => {
    const { central, link } = startLink();
    link.queueMessage(new Uint8Array(0));
    await settle();
    expect(central.trace()).toEqual(['D']);
  });

  it('keeps the order of messages queued one after another', async () => {
    const { central, link } = startLink();
    link.queueMessage(new TextEncoder().encode('s1;'));
    link.queueMessage(new TextEncoder().encode('s2;'));
    await settle();
    expect(central.trace()).toEqual(['G255', 'G255', 'Ds1;', 'Ds2;']);
  });

  it('goes on to the data write when the grant before it failed, and ignores a failed data write', async () => {
    const { central, host, link } = startLink();
    central.grantOutcome = () => 'fail';
    await expect(link.sendMessage(new TextEncoder().encode('f?;'))).resolves.toBeUndefined();
    expect(central.trace()).toEqual(['G255', 'Df?;']);
    expect(host.failedGrants).toBe(1);
  });
});

describe('receiving data', () => {
  it('hands each notification on as text, in arrival order, and counts it', () => {
    const { central, host, link } = startLink();
    dataNotification(central, 'S12');
    dataNotification(central, '34;');
    expect(host.texts).toEqual(['S12', '34;']);
    expect([...link.givenCredits]).toEqual([-2, 2]);
  });

  it('counts a notification without a value and hands nothing on', () => {
    const { central, host, link } = startLink();
    dataNotification(central, null);
    expect(host.texts).toEqual([]);
    expect([...link.givenCredits]).toEqual([-1, 1]);
  });

  it.each([
    [2, 1, []],
    [1, 0, [127]],
    [0, -1, []],
  ])(
    'with %p credits outstanding, a notification leaves %p and grants %p',
    async (outstanding, left, grants) => {
      const { central, link } = startLink();
      if (outstanding > 0) await link.provideCredits(outstanding);
      central.writes.length = 0;
      central.grantOutcome = () => 'hold';
      dataNotification(central, 'x');
      expect(link.outstanding).toBe(left);
      expect(central.grants()).toEqual(grants);
    },
  );

  it('grants 127 once when the last credit is used, and not again below it', async () => {
    const { central, link } = startLink();
    await link.provideCredits(1);
    central.grantOutcome = () => 'hold';
    dataNotification(central, 'a');
    dataNotification(central, 'b');
    expect(link.outstanding).toBe(-1);
    expect(central.grants()).toEqual([1, 127]);
    central.releaseGrant(true);
    await settle();
    expect(link.outstanding).toBe(126);
  });

  it('an error on the data subscription ends reception only', async () => {
    const { central, host, link } = startLink();
    central.failMonitor(DATA_TRANSACTION);
    expect(central.cancelledTransactions).toEqual([DATA_TRANSACTION]);
    expect(link.outstanding).toBe(-1);
    dataNotification(central, 'S1;');
    expect(host.texts).toEqual([]);
    expect(host.failedGrants).toBe(0);
    link.queueMessage(new TextEncoder().encode('s1;'));
    central.notify(CharacteristicUUIDs.UartCreditsTx, Uint8Array.of(0x15));
    await settle();
    expect(central.trace()).toEqual(['G255', 'G255', 'Ds1;']);
    expect(central.activeMonitors).toEqual([CREDITS_TRANSACTION]);
  });
});

describe('credits from the kit', () => {
  it.each([
    { notified: 'the byte 0x15', value: Uint8Array.of(0x15), grants: [255] },
    { notified: 'the bytes 0x15 0x00', value: Uint8Array.of(0x15, 0x00), grants: [] },
    { notified: 'the byte 0x14', value: Uint8Array.of(0x14), grants: [] },
    { notified: 'no bytes', value: new Uint8Array(0), grants: [] },
    { notified: 'no value', value: null, grants: [] },
  ])('$notified grants $grants', async ({ value, grants }) => {
    const { central } = startLink();
    central.notify(CharacteristicUUIDs.UartCreditsTx, value);
    await settle();
    expect(central.grants()).toEqual(grants);
  });

  it('an error on the credit subscription ends it silently', async () => {
    const { central, link } = startLink();
    central.failMonitor(CREDITS_TRANSACTION);
    central.notify(CharacteristicUUIDs.UartCreditsTx, Uint8Array.of(0x15));
    await settle();
    expect(central.grants()).toEqual([]);
    expect(link.outstanding).toBe(0);
    expect(central.activeMonitors).toEqual([DATA_TRANSACTION]);
  });
});

describe('stopping', () => {
  it('ends both subscriptions, cancelling their transactions, and hears nothing after', async () => {
    const { central, host, link } = startLink();
    link.stop();
    expect(central.cancelledTransactions.sort()).toEqual([CREDITS_TRANSACTION, DATA_TRANSACTION]);
    expect(central.activeMonitors).toEqual([]);
    dataNotification(central, 'S1;');
    await settle();
    expect(host.texts).toEqual([]);
    expect(link.outstanding).toBe(-1);
  });
});
