import { firebaseSettingsFrom, type GivenSettings } from './settings';

const project: GivenSettings = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'key-of-the-build',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'kit-project',
  EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://kit-project.example.com',
};

describe('the Firebase settings of a build', () => {
  it.each<{ case: string; given: GivenSettings }>([
    { case: 'no setting', given: {} },
    { case: 'only empty settings', given: { EXPO_PUBLIC_FIREBASE_API_KEY: '  ' } },
  ])('name no project with $case', ({ given }) => {
    expect(firebaseSettingsFrom(given)).toBeNull();
  });

  it.each<{ case: string; given: GivenSettings; expected: object }>([
    {
      case: 'the required settings',
      given: project,
      expected: {
        apiKey: 'key-of-the-build',
        projectId: 'kit-project',
        databaseURL: 'https://kit-project.example.com',
        authDomain: null,
        appId: null,
        authEmulatorHost: null,
      },
    },
    {
      case: 'the optional ones too',
      given: {
        ...project,
        EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'kit-project.example.com',
        EXPO_PUBLIC_FIREBASE_APP_ID: '1:2:web:3',
        EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: ' 127.0.0.1:9099 ',
      },
      expected: {
        authDomain: 'kit-project.example.com',
        appId: '1:2:web:3',
        authEmulatorHost: '127.0.0.1:9099',
      },
    },
  ])('name the project of $case', ({ given, expected }) => {
    expect(firebaseSettingsFrom(given)).toMatchObject(expected);
  });

  it.each<{ case: string; given: GivenSettings; missing: string }>([
    {
      case: 'without a database',
      given: { ...project, EXPO_PUBLIC_FIREBASE_DATABASE_URL: '' },
      missing: 'EXPO_PUBLIC_FIREBASE_DATABASE_URL',
    },
    {
      case: 'with only an emulator',
      given: { EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' },
      missing:
        'EXPO_PUBLIC_FIREBASE_API_KEY, EXPO_PUBLIC_FIREBASE_PROJECT_ID, EXPO_PUBLIC_FIREBASE_DATABASE_URL',
    },
  ])('stop the build $case', ({ given, missing }) => {
    expect(() => firebaseSettingsFrom(given)).toThrow(`${missing} not set`);
  });
});
