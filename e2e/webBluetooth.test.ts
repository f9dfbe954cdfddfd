import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { promisify } from 'node:util';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { HANDSHAKE } from '../src/kit/commands';
import { CharacteristicUUIDs, FULL_GRANT, ServiceUUIDs } from '../src/kit/link';
import {
  connectButtonReads,
  dismissDrivingWarning,
  eventually,
  screenshot,
  signedUpDriver,
  tapConnect,
  throughout,
  visitDemo,
  type Demo,
} from './support/app';
import { launchBrowser } from './support/browser';
import { signUp } from './support/demo';
import { serveStatic, webBuildRoot } from './support/server';

const KIT_NAME = 'Kit VRL 0009';
const SWITCH_LABEL = "Drive the phone over this computer's Bluetooth";
const CLIENT_CONFIGURATION = '00002902-0000-1000-8000-00805f9b34fb';

const NOTIFYING: readonly string[] = [
  CharacteristicUUIDs.UartDataTx,
  CharacteristicUUIDs.UartCreditsTx,
];
const KIT_CHARACTERISTICS: readonly { uuid: string; properties: Record<string, boolean> }[] = [
  { uuid: CharacteristicUUIDs.UartDataRx, properties: { writeWithoutResponse: true, write: true } },
  { uuid: CharacteristicUUIDs.UartDataTx, properties: { notify: true } },
  { uuid: CharacteristicUUIDs.UartCreditsRx, properties: { write: true } },
  { uuid: CharacteristicUUIDs.UartCreditsTx, properties: { notify: true } },
];

interface KitWrite {
  readonly uuid: string;
  readonly bytes: number[];
  readonly writeType: string;
}

/**
 * A kit on this computer's Bluetooth, emulated by the browser's DevTools protocol: its service,
 * its four characteristics and what the page does to them. The domain answers the page's
 * operations but has no way to notify it, so this kit never speaks.
 */
class EmulatedKit {
  readonly gattOperations: string[] = [];
  readonly writes: KitWrite[] = [];
  /** The characteristics whose notifications the page switched on. */
  readonly subscribed = new Set<string>();
  /** Answers the domain refused: a story that leaves any has met the emulation's limits. */
  readonly refusals: string[] = [];

  private constructor(
    private readonly session: CDPSession,
    readonly address: string,
    private readonly characteristics: Map<string, string>,
    private readonly descriptors: Map<string, string>,
  ) {
    session.on('BluetoothEmulation.gattOperationReceived', ({ address: from, type }) => {
      this.gattOperations.push(type);
      void this.session
        .send('BluetoothEmulation.simulateGATTOperationResponse', { address: from, type, code: 0 })
        .catch((failure: unknown) => this.refusals.push(`${type}: ${failure}`));
    });
    session.on('BluetoothEmulation.characteristicOperationReceived', (operation) => {
      const uuid = this.characteristics.get(operation.characteristicId) ?? '?';
      if (operation.type === 'write') {
        const bytes = [...Buffer.from(operation.data ?? '', 'base64')];
        this.writes.push({ uuid, bytes, writeType: operation.writeType ?? '' });
      }
      if (operation.type === 'subscribe-to-notifications') this.subscribed.add(uuid);
      void this.session
        .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: operation.characteristicId,
          type: operation.type,
          code: 0,
        })
        .catch((failure: unknown) => this.refusals.push(`${operation.type} ${uuid}: ${failure}`));
    });
    session.on('BluetoothEmulation.descriptorOperationReceived', (operation) => {
      const uuid = this.descriptors.get(operation.descriptorId) ?? '?';
      void this.session
        .send('BluetoothEmulation.simulateDescriptorOperationResponse', {
          descriptorId: operation.descriptorId,
          type: operation.type,
          code: 0,
          ...(operation.type === 'read' ? { data: Buffer.from([0, 0]).toString('base64') } : {}),
        })
        .catch((failure: unknown) => this.refusals.push(`descriptor of ${uuid}: ${failure}`));
    });
  }

  /**
   * A kit already known to the system (no advertising needed), with a bystander beside it that
   * has the kit's service but not a kit's name.
   */
  static async emulate(browser: Browser, address: string): Promise<EmulatedKit> {
    const session = await browser.newBrowserCDPSession();
    await session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address,
      name: KIT_NAME,
      manufacturerData: [],
      knownServiceUuids: [ServiceUUIDs.VorelightService],
    });
    await session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: bystanderOf(address),
      name: 'Terminal 7',
      manufacturerData: [],
      knownServiceUuids: [ServiceUUIDs.VorelightService],
    });
    const { serviceId } = await session.send('BluetoothEmulation.addService', {
      address,
      serviceUuid: ServiceUUIDs.VorelightService,
    });
    const characteristics = new Map<string, string>();
    const descriptors = new Map<string, string>();
    for (const { uuid, properties } of KIT_CHARACTERISTICS) {
      const { characteristicId } = await session.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: uuid,
        properties,
      });
      characteristics.set(characteristicId, uuid);
      if (!NOTIFYING.includes(uuid)) continue;
      // Without a client configuration descriptor the browser refuses startNotifications.
      const { descriptorId } = await session.send('BluetoothEmulation.addDescriptor', {
        characteristicId,
        descriptorUuid: CLIENT_CONFIGURATION,
      });
      descriptors.set(descriptorId, uuid);
    }
    return new EmulatedKit(session, address, characteristics, descriptors);
  }

  /** The kit drops the link, as when the car is switched off. */
  async dropLink(): Promise<void> {
    await this.session.send('BluetoothEmulation.simulateGATTDisconnection', {
      address: this.address,
    });
  }

  writesTo(uuid: string): KitWrite[] {
    return this.writes.filter((write) => write.uuid === uuid);
  }

  async close(): Promise<void> {
    await this.session.send('BluetoothEmulation.disable').catch(() => undefined);
    await this.session.detach().catch(() => undefined);
  }
}

function bystanderOf(address: string): string {
  return address.replace(/^..:/, 'B0:');
}

/**
 * Stands in for the user at the browser's chooser: picks the kit once it is listed, and keeps
 * every device the chooser offered. The chooser lists devices by address (their names come
 * empty through the protocol).
 */
async function answerChooser(page: Page, kit: EmulatedKit): Promise<{ offered: Set<string> }> {
  const session = await page.context().newCDPSession(page);
  const seen = { offered: new Set<string>() };
  const answered = new Set<string>();
  session.on('DeviceAccess.deviceRequestPrompted', ({ id, devices }) => {
    for (const device of devices) seen.offered.add(device.id);
    // The prompt may be told twice; a second answer to it is refused.
    if (!devices.some((device) => device.id === kit.address) || answered.has(id)) return;
    answered.add(id);
    void session
      .send('DeviceAccess.selectPrompt', { id, deviceId: kit.address })
      .catch((failure: unknown) => kit.refusals.push(`chooser: ${failure}`));
  });
  await session.send('DeviceAccess.enable');
  return seen;
}

/** Tap "Connect" and follow the kit's link as far as the emulation can take it. */
async function connectToEmulatedKit(demo: Demo, kit: EmulatedKit, story: string): Promise<void> {
  const chooser = await answerChooser(demo.page, kit);
  await tapConnect(demo);

  await eventually(() => {
    assert.deepEqual(kit.gattOperations, ['connection', 'discovery']);
    return Promise.resolve();
  });
  // Only the kit is offered, not the bystander: the chooser filters by the kit's names.
  assert.deepEqual([...chooser.offered], [kit.address]);

  // Both notifications on, then the full grant, and the handshake queries with a grant per packet.
  await eventually(() => {
    assert.deepEqual([...kit.subscribed].sort(), [...NOTIFYING].sort());
    const data = kit.writesTo(CharacteristicUUIDs.UartDataRx);
    assert.equal(Buffer.from(data.flatMap((write) => write.bytes)).toString('latin1'), HANDSHAKE);
    return Promise.resolve();
  });
  const [firstWrite] = kit.writes;
  assert.deepEqual(firstWrite, {
    uuid: CharacteristicUUIDs.UartCreditsRx,
    bytes: [FULL_GRANT],
    writeType: 'write-with-response',
  });
  const grants = kit.writesTo(CharacteristicUUIDs.UartCreditsRx);
  assert.ok(grants.every((grant) => grant.bytes.length === 1 && grant.bytes[0] === FULL_GRANT));
  const packets = kit.writesTo(CharacteristicUUIDs.UartDataRx);
  assert.deepEqual(
    packets.map((packet) => [packet.bytes.length, packet.writeType]),
    [
      [20, 'write-without-response'],
      [7, 'write-without-response'],
    ],
  );
  assert.equal(grants.length, 1 + packets.length);

  // The kit cannot answer through the emulation, so the session waits in its handshake.
  await connectButtonReads(demo, 'Pairing…');
  await throughout(() => connectButtonReads(demo, 'Pairing…'), 1000);
  await screenshot(demo, story);

  await kit.dropLink();
  await connectButtonReads(demo, 'Connect');
  assert.deepEqual(kit.refusals, []);
}

let browser: Browser;
let demoSite: Awaited<ReturnType<typeof serveStatic>>;
let driverSite: Awaited<ReturnType<typeof serveStatic>>;
let driverBuild: string;

/**
 * The drivers' build, exported into a folder of its own with a bundler cache of its own: the
 * shared cache does not tell builds of different settings apart.
 */
async function exportDriverBuild(): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), 'vorelight-driver-'));
  const cache = join(folder, 'tmp');
  mkdirSync(cache);
  const output = join(folder, 'dist');
  await promisify(execFile)(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', output, '--clear'],
    {
      cwd: join(__dirname, '..'),
      env: { ...process.env, EXPO_PUBLIC_BLE: 'web', EXPO_OFFLINE: '1', TMPDIR: cache },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  driverBuild = folder;
  return output;
}

before(async () => {
  const [demoRoot, driverRoot] = await Promise.all([webBuildRoot(), exportDriverBuild()]);
  demoSite = await serveStatic(demoRoot);
  driverSite = await serveStatic(driverRoot);
  browser = await launchBrowser({ webBluetooth: true });
});

after(async () => {
  await browser?.close();
  await demoSite?.close();
  await driverSite?.close();
  if (driverBuild) rmSync(driverBuild, { recursive: true, force: true });
});

test('the demo moves the phone to this computer’s Bluetooth and reaches a kit there', async () => {
  const kit = await EmulatedKit.emulate(browser, '09:00:00:00:00:09');
  const demo = await visitDemo(browser, demoSite.url);
  try {
    const bluetoothSwitch = demo.page.getByRole('switch', { name: SWITCH_LABEL });
    assert.equal(await bluetoothSwitch.isChecked(), false);
    assert.equal(await demo.page.getByTestId('car-side-detached').count(), 0);
    await signedUpDriver(demo);

    // The page reloads on the other central; the driver stays signed in.
    await Promise.all([demo.page.waitForEvent('load'), bluetoothSwitch.click()]);
    await dismissDrivingWarning(demo);
    await connectButtonReads(demo, 'Connect');
    assert.equal(await bluetoothSwitch.isChecked(), true);
    await demo.page.getByTestId('car-side-detached').waitFor();

    await connectToEmulatedKit(demo, kit, 'web-bluetooth-demo');

    // And back: the simulated radio's kits are the phone's again.
    await Promise.all([demo.page.waitForEvent('load'), bluetoothSwitch.click()]);
    await dismissDrivingWarning(demo);
    assert.equal(await bluetoothSwitch.isChecked(), false);
    await demo.page.getByTestId('panel-kits').waitFor();
    assert.equal(await demo.page.getByTestId('car-side-detached').count(), 0);
    assert.deepEqual(demo.errors, []);
  } finally {
    await demo.close();
    await kit.close();
  }
});

test('the drivers’ build is the app alone, over this computer’s Bluetooth', async () => {
  const kit = await EmulatedKit.emulate(browser, '09:00:00:00:01:09');
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const phone = page.getByTestId('phone');
  const driver: Demo = {
    page,
    phone,
    errors,
    carSide: page.getByTestId('panel-kits'),
    close: () => context.close(),
  };
  try {
    await page.goto(driverSite.url);
    await phone.getByTestId('screen-Inicio').waitFor();
    await signUp(driver);
    await dismissDrivingWarning(driver);
    await connectButtonReads(driver, 'Connect');
    assert.equal(await page.getByTestId('demo-page').count(), 0);
    assert.equal(await page.getByRole('switch', { name: SWITCH_LABEL }).count(), 0);
    assert.equal(await driver.carSide.count(), 0);

    await connectToEmulatedKit(driver, kit, 'web-bluetooth-driver');
    assert.deepEqual(errors, []);
  } finally {
    await driver.close();
    await kit.close();
  }
});

test('a browser without Web Bluetooth keeps the demo on the simulated radio, with no switch', async () => {
  const plain = await launchBrowser();
  try {
    const demo = await visitDemo(plain, demoSite.url);
    assert.equal(await demo.page.evaluate(() => 'bluetooth' in navigator), false);
    assert.equal(await demo.page.getByTestId('bluetooth-switch').count(), 0);
    assert.equal(await demo.page.getByTestId('car-side-detached').count(), 0);
    assert.deepEqual(demo.errors, []);
  } finally {
    await plain.close();
  }
});
