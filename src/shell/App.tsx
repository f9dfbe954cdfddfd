import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { logFailure } from '../accounts/diagnostics';
import { store } from '../store';
import { STARTUP_FONTS } from './fonts';
import { KeyboardRoot } from './KeyboardRoot';
import { RootContent } from './RootContent';

// The splash stays over the app until its fonts are there.
SplashScreen.preventAutoHideAsync().catch((failure: unknown) =>
  logFailure('Splash screen hold', failure),
);

/** The root component: the store, the safe areas, the keyboard and the fonts for every screen. */
export default function App() {
  const [fontsLoaded, fontError] = useFonts(STARTUP_FONTS);
  // A font that cannot load leaves its text in the system face rather than the app on its splash.
  const ready = fontsLoaded || fontError !== null;

  useEffect(() => {
    if (fontError) logFailure('Fonts', fontError);
  }, [fontError]);

  useEffect(() => {
    if (!ready) return;
    SplashScreen.hideAsync().catch((failure: unknown) => logFailure('Splash screen', failure));
  }, [ready]);

  if (!ready) return null;
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <KeyboardRoot>
        <Provider store={store}>
          <RootContent />
        </Provider>
      </KeyboardRoot>
    </SafeAreaProvider>
  );
}
