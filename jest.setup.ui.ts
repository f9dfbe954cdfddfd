// Native views and modules that the test renderer has not got, replaced for every screen test.

// The phone's keyboard-aware scroll needs its native module; the package's stand-in replaces it.
jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);

// Apple's button is a native view that the test renderer cannot draw: a plain button stands in.
jest.mock('expo-apple-authentication', () => {
  const { Pressable } = jest.requireActual('react-native');
  return {
    ...jest.requireActual('expo-apple-authentication'),
    AppleAuthenticationButton: Pressable,
  };
});
