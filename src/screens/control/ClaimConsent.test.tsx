/*
 * Renders the whole panel over a simulated kit without an owner and checks the question that has
 * to be answered before the owner code is written. A shared helper brings the link up to that
 * question; the cases then press an answer, press the backdrop or change the language, and read
 * the outcome from the kit, the database and the screen. The last case connects while the app's
 * own code is not yet kept, to show that the question is held back until it is.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import {
  advance,
  createNumberedKit,
  makeWorld,
  MY_OWNER_CODE,
  withFakeWorlds,
} from '../../testing/phone';
import { setupLocalization } from '../../i18n';
import { ConnectionState, TIPO_MODULO } from '../../kit/session';
import type { SimulatedKit } from '../../simulator/kit';
import { setAppCodeKept } from '../../store';
import { Painel } from './Painel';
import { connectedWorld, connectTitle, renderOnStore, step } from '../../testing/controlScreen';

withFakeWorlds();

// The Portuguese case changes the localization for the whole module, so English is put back before
// the next case looks for English words.
afterEach(() => setupLocalization([{ languageTag: 'en-US', isRTL: false }]));

const QUESTION =
  'Kit VRL 0001 has no owner yet. Make it yours? Your owner code will be written into it.';

// The kit's log masks the codes it receives.
const ownerCodeWrites = (kit: SimulatedKit) =>
  kit.receivedMessages.filter((message) => /^c[\w*]{4};$/.test(message));

/** The panel with a kit that says it has no owner, connected. */
async function unownedKitConnected() {
  const kit = createNumberedKit(1);
  const world = await connectedWorld([kit]);
  renderOnStore(<Painel />, world.store);
  // A function, so that a case reads the database at the moment it asks, after its answer has been
  // given. Null means that nothing is filed for this kind of module under the user.
  const filed = async () =>
    (await world.database.ref(`usuario/uid-1/modulos/${TIPO_MODULO}`).once('value')).val();
  return { kit, world, filed };
}

describe('the claim of a kit with no owner, on the panel', () => {
  it('asks before anything is written, with the name the kit was found by', async () => {
    const { kit, world, filed } = await unownedKitConnected();
    expect(screen.getByText(QUESTION)).toBeTruthy();
    expect(world.store.getState().kitperformance.connection).toBe(
      ConnectionState.WaitingClaimConsent,
    );
    // The pattern takes word characters and asterisks alike, so a masked `c****;` counts as a
    // write just as an unmasked code would.
    expect(ownerCodeWrites(kit)).toEqual([]);
    expect(await filed()).toBeNull();
    // The question answers for the link: the connect button leaves it alone meanwhile.
    await step(() => fireEvent.press(screen.getByTestId('bt-connect')));
    expect(kit.isConnected).toBe(true);
    expect(screen.getByText(QUESTION)).toBeTruthy();
  });

  it.each([
    {
      answer: 'Make it mine',
      owner: MY_OWNER_CODE,
      linked: true,
      title: 'Disconnect',
      files: true,
    },
    { answer: 'Cancel', owner: '', linked: false, title: 'Connect', files: false },
  ])(
    '"$answer": the kit holds "$owner", linked: $linked, the button reads "$title"',
    async ({ answer, owner, linked, title, files }) => {
      const { kit, filed } = await unownedKitConnected();
      await step(() => fireEvent.press(screen.getByRole('button', { name: answer })), 500);
      expect(screen.queryByText(QUESTION)).toBeNull();
      expect(kit.ownerCode).toBe(owner);
      // `files` serves as the count too: accepting sends the code once, declining sends none.
      expect(ownerCodeWrites(kit)).toHaveLength(files ? 1 : 0);
      expect(kit.isConnected).toBe(linked);
      expect(connectTitle()).toBe(title);
      expect((await filed()) !== null).toBe(files);
    },
  );

  it('the backdrop leaves the kit as it is, like Cancel', async () => {
    const { kit } = await unownedKitConnected();
    await step(() => fireEvent.press(screen.getByTestId('claim-consent-backdrop')), 500);
    expect(kit.ownerCode).toBe('');
    expect(kit.isConnected).toBe(false);
  });

  it('asks in Portuguese on a phone in Portuguese', async () => {
    setupLocalization([{ languageTag: 'pt-BR', isRTL: false }]);
    await unownedKitConnected();
    expect(
      screen.getByText(
        'Kit VRL 0001 ainda não tem dono. Torná-lo seu? Seu código de dono será gravado nele.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tornar meu' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancelar' })).toBeTruthy();
  });

  it('waits for the database to keep a new owner code, then asks', async () => {
    const kit = createNumberedKit(1);
    const world = makeWorld([kit]);
    // Set before the service is first asked for, so that the link comes up while the code is still
    // not kept.
    world.store.dispatch(setAppCodeKept(false));
    renderOnStore(<Painel />, world.store);
    await step(async () => {
      world.service();
      await advance(50);
      void world.service().connectToDevice(kit.id);
    }, 2000);
    expect(connectTitle()).toBe('Saving your owner code…');
    expect(screen.queryByText(QUESTION)).toBeNull();
    // The wait holds the link just as the open question does: a press on the connect button must
    // not drop it.
    await step(() => fireEvent.press(screen.getByTestId('bt-connect')));
    expect(kit.isConnected).toBe(true);

    // The change in the store is enough to move the waiting link on; nothing is pressed again.
    // Even then the code is not written until the question is answered.
    await step(() => world.store.dispatch(setAppCodeKept(true)), 600);
    expect(screen.getByText(QUESTION)).toBeTruthy();
    expect(ownerCodeWrites(kit)).toEqual([]);
  });
});
