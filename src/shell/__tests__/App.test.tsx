import { render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';

import App from '../App';
import { endWorld, makeWorld } from '../../testing/localServices';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
afterEach(endWorld);

describe('App', () => {
  it('keeps the splash screen until the fonts are loaded, then shows the start screen', async () => {
    makeWorld();
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);

    render(<App />);
    expect(screen.queryByTestId('screen-Inicio')).toBeNull();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();

    expect(await screen.findByTestId('screen-Inicio')).toBeTruthy();
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });
});
