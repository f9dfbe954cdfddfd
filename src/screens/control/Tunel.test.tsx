import { act } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { OptionState } from '../../kit/protocol';
import {
  clearState,
  ConnectionState,
  setConnectionState,
  setOptionKitPerformanceState,
} from '../../kit/session';
import { makeStore, type AppStore } from '../../store';
import { FADE_MS, Tunel } from './Tunel';
import { opacityOf, renderOnStore } from '../../testing/controlScreen';

// Native-driven values never move under jest; the JavaScript driver, which the web uses, does.
beforeEach(() => {
  jest.useFakeTimers();
  jest.replaceProperty(Platform, 'OS', 'web');
});
afterEach(() => jest.useRealTimers());

const green = () => opacityOf('tunel-verde') ?? NaN;
const yellow = () => opacityOf('tunel-amarelo') ?? NaN;
const red = () => opacityOf('tunel-vermelho') ?? NaN;

function readyTunnel(): AppStore {
  const store = makeStore();
  store.dispatch(setConnectionState(ConnectionState.Ready));
  renderOnStore(<Tunel size={{ width: 300, height: 600 }} />, store);
  return store;
}

const report = (store: AppStore, mode: OptionState) =>
  act(() => {
    store.dispatch(setOptionKitPerformanceState(mode));
  });
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('Tunel', () => {
  it('fades the shown mode in over 750 ms, and the next one in while the first fades out', () => {
    const store = readyTunnel();
    expect([green(), yellow(), red()]).toEqual([0, 0, 0]);

    report(store, OptionState.Sport);
    wait(FADE_MS / 2);
    expect(yellow()).toBeGreaterThan(0.3);
    expect(yellow()).toBeLessThan(0.7);
    wait(FADE_MS / 2);
    expect(yellow()).toBe(1);

    // The first fade had completed: nothing is cut short.
    report(store, OptionState.Monster);
    wait(100);
    expect(yellow()).toBeGreaterThan(0.5);
    expect(red()).toBeGreaterThan(0);
    wait(FADE_MS);
    expect([green(), yellow(), red()]).toEqual([0, 0, 1]);
  });

  it('drops the colour being faded out at once when the next change stops the fade', () => {
    const store = readyTunnel();
    report(store, OptionState.Sport);
    wait(FADE_MS);
    report(store, OptionState.Monster);
    wait(300);
    const redReached = red();
    expect(yellow()).toBeGreaterThan(0);

    report(store, OptionState.Blindage);
    expect(yellow()).toBe(0);
    // The colour that was fading in starts out from where it got to.
    expect(red()).toBeCloseTo(redReached, 5);
    wait(FADE_MS);
    expect([green(), yellow(), red()]).toEqual([1, 0, 0]);
  });

  it('fades the colour out over 750 ms when the link drops', () => {
    const store = readyTunnel();
    report(store, OptionState.Sport);
    wait(FADE_MS);
    act(() => {
      store.dispatch(clearState());
    });
    wait(FADE_MS / 2);
    expect(yellow()).toBeGreaterThan(0.3);
    expect(yellow()).toBeLessThan(0.7);
    wait(FADE_MS / 2);
    expect([green(), yellow(), red()]).toEqual([0, 0, 0]);
  });

  it('shows nothing of a mode the kit reports before it is Ready', () => {
    const store = makeStore();
    renderOnStore(<Tunel size={{ width: 300, height: 600 }} />, store);
    report(store, OptionState.Monster);
    wait(FADE_MS);
    expect(red()).toBe(0);
  });
});
