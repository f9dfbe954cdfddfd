/**
 * How many times the control panel renders for one mode change: on a real store, with the kit
 * simulator on the simulated radio, from the tap (or the kit's own remote) until the kit's report
 * has reached the screen and the fades have ended. Prints its figures; it is not a test.
 *
 * Run with `npx jest --config bench/jest.config.js`.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { createNumberedKit, MY_OWNER_CODE, withFakeWorlds } from '../src/testing/phone';
import { OptionState } from '../src/kit/protocol';
import { Controle } from '../src/screens/control/Controle';
import { Painel } from '../src/screens/control/Painel';
import { connectedWorld, renderOnStore, step } from '../src/testing/controlScreen';
import type { SimulatedKit } from '../src/simulator/kit';
import { watchRenders, type Fiber } from './renderHook';

withFakeWorlds();

/** The kit's answer and the panel's 750 ms fades are over by then. */
const SETTLE_MS = 1500;
const EXPECTED = 1;

const press = (testID: string) => () => fireEvent.press(screen.getByTestId(testID));

const CHANGES: { change: string; act: (kit: SimulatedKit) => void; mode: OptionState }[] = [
  { change: 'tap Blindage', act: press('modo-blindage'), mode: OptionState.Blindage },
  { change: 'tap Sport', act: press('modo-sport'), mode: OptionState.Sport },
  { change: 'tap Monster', act: press('modo-monster'), mode: OptionState.Monster },
  { change: 'tap on/off, to Original', act: press('botao-onoff'), mode: OptionState.Original },
  { change: 'tap on/off, back to Monster', act: press('botao-onoff'), mode: OptionState.Monster },
  {
    change: "the kit's remote, to Sport",
    act: (kit) => kit.pressRemote(2),
    mode: OptionState.Sport,
  },
];

/** The panel's own view, inside the wrapper that hands it the orientation. */
const isPanel = (fiber: Fiber) => fiber.return?.elementType === Painel;
const isWrapper = (fiber: Fiber) => fiber.elementType === Painel;

it('counts the renders of Painel for one mode change', async () => {
  const kit = createNumberedKit(1, { ownerCode: MY_OWNER_CODE });
  const world = await connectedWorld([kit]);
  const counts = { panel: 0, wrapper: 0, commits: 0 };
  const stop = watchRenders((rendered) => {
    counts.commits++;
    counts.panel += rendered.filter(isPanel).length;
    counts.wrapper += rendered.filter(isWrapper).length;
  });
  renderOnStore(<Controle />, world.store);
  await step();
  if (counts.panel === 0) throw new Error('the mount of the panel went unseen');

  const rows: string[] = [];
  for (const { change, act, mode } of CHANGES) {
    Object.assign(counts, { panel: 0, wrapper: 0, commits: 0 });
    await step(() => act(kit), SETTLE_MS);
    if (world.store.getState().kitperformance.position !== mode) {
      throw new Error(`${change}: the kit did not reach mode ${mode}`);
    }
    rows.push(
      `  ${change.padEnd(30)}${String(counts.panel).padStart(8)}${String(counts.wrapper).padStart(10)}${String(counts.commits).padStart(9)}`,
    );
  }
  stop();

  process.stdout.write(
    [
      `Painel: renders for one mode change (expect ${EXPECTED}), Controle on a real store with the kit simulator`,
      `  ${'change'.padEnd(30)}${'Painel'.padStart(8)}${'wrapper'.padStart(10)}${'commits'.padStart(9)}`,
      ...rows,
      '  (wrapper: the orientation wrapper around the panel; commits: of the whole tree)',
      '',
    ].join('\n'),
  );
});
