import { createInstance } from 'i18next';

import type { Device, PreferredLocale } from '../platform/device/types';
import { configureServices, resetServices } from '../platform/services';
import { currentLanguage, en, pt, setupLocalization, translate } from './index';
import { localesOfProcess } from './language';
import { createLocalization, type TextOptions, type TextTree } from './localization';

function fakeDevice(locales: PreferredLocale[] = []) {
  const setRightToLeft = jest.fn<void, [boolean]>();
  const device: Device = {
    getPreferredLocales: () => locales,
    getTimeZone: () => 'America/Sao_Paulo',
    setRightToLeft,
    getUniqueId: async () => 'installation-1',
    getBundleId: () => 'com.example.kit',
    getReadableVersion: () => '2.3.1.40',
    getPhoneNumber: async () => '',
    getPlatform: () => 'android',
    getSystemName: () => 'Android',
    getSystemVersion: () => '14',
    getApiLevel: () => 34,
  };
  return { device, setRightToLeft };
}

const locale = (languageTag: string, isRTL = false): PreferredLocale => ({ languageTag, isRTL });
const english = [locale('en-US')];
const portuguese = [locale('pt-BR')];
const localesFor = { en: english, pt: portuguese };

/** The paths present in one tree and not in the other, or a text in one and a section in the other. */
function treeDifferences(left: TextTree, right: TextTree, prefix = ''): string[] {
  const names = new Set([...Object.keys(left), ...Object.keys(right)]);
  return [...names].flatMap((name) => {
    const path = prefix + name;
    const a = left[name];
    const b = right[name];
    if (a === undefined || b === undefined) {
      return [`${path} missing in the ${a === undefined ? 'first' : 'second'} table`];
    }
    if (typeof a === 'string' || typeof b === 'string') {
      return typeof a === typeof b ? [] : [`${path} is a text in one table only`];
    }
    return treeDifferences(a, b, `${path}.`);
  });
}

function leaves(tree: TextTree, prefix = ''): [string, string][] {
  return Object.entries(tree).flatMap(([name, value]) =>
    typeof value === 'string' ? [[prefix + name, value]] : leaves(value, `${prefix}${name}.`),
  );
}

/**
 * The prototype of i18next's translator, which runs the lookup of every `t` of every instance. An
 * instance binds its own `t` when it is made, so only here can a spy see the lookups of the
 * instance the module made when it loaded.
 */
function i18nextTranslator(): { translate(...args: unknown[]): unknown } {
  const instance = createInstance();
  void instance.init({ initAsync: false });
  const { translator } = instance as unknown as { translator: object };
  return Object.getPrototypeOf(translator) as { translate(...args: unknown[]): unknown };
}

afterEach(() => {
  resetServices();
  jest.restoreAllMocks();
});

describe('the text tables', () => {
  it('have the same tree in both languages', () => {
    expect(treeDifferences(en, pt)).toEqual([]);
  });

  it('list their keys in the same order', () => {
    expect(leaves(pt).map(([path]) => path)).toEqual(leaves(en).map(([path]) => path));
  });

  it.each([
    ['en', en],
    ['pt', pt],
  ])('hold no empty text in %s', (_language, table) => {
    expect(leaves(table).filter(([, text]) => text.trim() === '')).toEqual([]);
  });

  it('give each language its own address for the maker pages but one contact', () => {
    const pages = ['youtube', 'facebook', 'instagram', 'vorelight'] as const;
    for (const page of pages) {
      expect(pt.screens.settings[page]).not.toBe(en.screens.settings[page]);
    }
    expect(pt.screens.settings.contact).toBe(en.screens.settings.contact);
    expect(en.screens.settings.mailto).toBe(`mailto:${en.screens.settings.contact}`);
  });
});

describe('language choice', () => {
  it.each<[string, PreferredLocale[], 'en' | 'pt']>([
    ['Brazilian Portuguese', [locale('pt-BR')], 'pt'],
    ['American English', [locale('en-US')], 'en'],
    ['a bare language tag', [locale('pt')], 'pt'],
    ['the first matching locale, not the first locale', [locale('fr-FR'), locale('pt-PT')], 'pt'],
    [
      'the first of two matching locales',
      [locale('de-DE'), locale('en-GB'), locale('pt-BR')],
      'en',
    ],
    ['an underscore tag', [locale('fr-CA'), locale('en_GB'), locale('pt-BR')], 'en'],
    ['an upper-case tag', [locale('PT_BR')], 'pt'],
    ['a language whose code only starts like one of ours', [locale('ptx-BR')], 'en'],
    ['a language without a table', [locale('de-DE')], 'en'],
    ['no locales at all', [], 'en'],
  ])('follows %s', (_case, locales, expected) => {
    // Start from the other language so that a choice left unmade cannot pass.
    setupLocalization(expected === 'en' ? portuguese : english);
    setupLocalization(locales);

    expect(currentLanguage()).toBe(expected);
    expect(translate('cancel')).toBe(expected === 'en' ? 'Cancel' : 'Cancelar');
  });

  it.each<[string, PreferredLocale[], boolean]>([
    ['Portuguese', [locale('pt-BR')], false],
    ['English', [locale('en-US')], false],
    ['a language without a table', [locale('de-DE')], false],
    ['a right-to-left locale that does not match', [locale('ar-EG', true), locale('pt-BR')], false],
    ['a right-to-left locale that matches', [locale('en-XX', true)], true],
  ])('sets the layout direction of the device for %s', (_case, locales, rightToLeft) => {
    const { device, setRightToLeft } = fakeDevice();
    configureServices({ device });

    setupLocalization(locales);

    expect(setRightToLeft.mock.calls).toEqual([[rightToLeft]]);
  });

  it('needs no device service to choose the language', () => {
    setupLocalization(portuguese);

    expect(currentLanguage()).toBe('pt');
  });
});

describe('choosing the language when the module loads', () => {
  /** Loads the module anew, as the app does once at start-up, after `prepare` has set the scene. */
  function loadFresh(prepare: (services: typeof import('../platform/services')) => void) {
    let loaded: typeof import('./index') | undefined;
    jest.isolateModules(() => {
      prepare(jest.requireActual<typeof import('../platform/services')>('../platform/services'));
      loaded = jest.requireActual<typeof import('./index')>('./index');
    });
    if (loaded === undefined) throw new Error('the module did not load');
    return loaded;
  }

  it("follows the device's preferred locales when a device is configured", () => {
    const { device, setRightToLeft } = fakeDevice([locale('fr-FR'), locale('pt-PT')]);

    const loaded = loadFresh((services) => services.configureServices({ device }));

    expect(loaded.currentLanguage()).toBe('pt');
    expect(loaded.translate('back')).toBe('Voltar');
    expect(setRightToLeft.mock.calls).toEqual([[false]]);
  });

  it("follows the process's locale when no device is configured", () => {
    jest.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockReturnValue({
      ...new Intl.DateTimeFormat('en-US').resolvedOptions(),
      locale: 'pt-BR',
    });

    expect(loadFresh(() => undefined).currentLanguage()).toBe('pt');
  });
});

describe("the process's locale", () => {
  function processWith(intlLocale: string, environment: Record<string, string>) {
    jest.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockReturnValue({
      ...new Intl.DateTimeFormat('en-US').resolvedOptions(),
      locale: intlLocale,
    });
    jest.replaceProperty(process, 'env', { NODE_ENV: 'test', ...environment });
  }

  it('comes from Intl when it knows one', () => {
    processWith('pt-PT', { LANG: 'en_US.UTF-8' });

    expect(localesOfProcess()).toEqual([locale('pt-PT')]);
  });

  it.each<[Record<string, string>, PreferredLocale[]]>([
    [{ LANG: 'pt_BR.UTF-8' }, [locale('pt-BR')]],
    [{ LANG: 'pt_PT@euro' }, [locale('pt-PT')]],
    [{ LC_ALL: 'pt_BR.UTF-8', LANG: 'en_US.UTF-8' }, [locale('pt-BR')]],
    [{ LC_ALL: '', LANG: 'en_GB' }, [locale('en-GB')]],
    [{}, []],
  ])('otherwise comes from the environment %j', (environment, expected) => {
    processWith('', environment);

    expect(localesOfProcess()).toEqual(expected);
  });
});

describe('translate', () => {
  const version = 'screens.settings.version';

  it.each([
    ['en', 'App version: 2.3.1.40'],
    ['pt', 'Versão: 2.3.1.40'],
  ] as const)('fills the version into the version text in %s', (language, expected) => {
    setupLocalization(localesFor[language]);

    expect(translate(version, { appVersion: '2.3.1.40' })).toBe(expected);
  });

  it('keeps the options in the cache key', () => {
    setupLocalization(english);

    expect(translate(version, { appVersion: '2.3.1.40' })).toBe('App version: 2.3.1.40');
    expect(translate(version, { appVersion: '2.4.0.1' })).toBe('App version: 2.4.0.1');
    expect(translate(version, { appVersion: '2.3.1.40' })).toBe('App version: 2.3.1.40');
    expect(translate(version)).toBe('App version: [missing "{{appVersion}}" value]');
  });

  it('looks each key and options up once until the language is chosen again', () => {
    setupLocalization(english);
    const lookup = jest.spyOn(i18nextTranslator(), 'translate');

    translate(version, { appVersion: '2.3.1.40' });
    translate(version, { appVersion: '2.3.1.40' });
    translate(version.split('.'), { appVersion: '2.3.1.40' });
    expect(lookup).toHaveBeenCalledTimes(1);

    translate(version, { appVersion: '2.4.0.1' });
    expect(lookup).toHaveBeenCalledTimes(2);

    setupLocalization(english);
    translate(version, { appVersion: '2.3.1.40' });
    expect(lookup).toHaveBeenCalledTimes(3);
  });

  it('forgets texts of the previous language when the language is chosen again', () => {
    setupLocalization(english);
    expect(translate('screens.settings.signout')).toBe('Sign Out');

    setupLocalization(portuguese);
    expect(translate('screens.settings.signout')).toBe('Sair');
  });

  it.each([
    [['screens', 'settings', 'changepwd'], 'screens.settings.changepwd'],
    [
      ['screens.auth', 'login', 'errors', 'email_mismatch'],
      'screens.auth.login.errors.email_mismatch',
    ],
  ])('takes the key %j as segments', (segments, dotted) => {
    setupLocalization(portuguese);

    expect(translate(segments)).toBe(translate(dotted));
  });

  it.each<['en' | 'pt', string, string]>([
    ['en', 'loading', 'Loading...'],
    ['en', 'screens.control.searchingDevice', 'Searching device\u2026'],
    ['pt', 'screens.control.pairing', 'Pareando\u2026'],
    ['en', 'screens.auth.register.account', 'The email account '],
    ['pt', 'screens.auth.register.account', 'A conta de email '],
    [
      'en',
      'screens.auth.register.passLink',
      ' has already been registered. Please select another authentication method to link your new credentials.',
    ],
    [
      'en',
      'screens.trocarSenha.PasswordsMustMatch',
      'Passwords on fields "New Password" and "Confirm Password" must match.',
    ],
    [
      'pt',
      'screens.trocarSenha.PasswordsMustMatch',
      'Senhas digitadas nos campos "Nova Senha" e  "Confirmar Nova Senha" devem ser idênticas.',
    ],
    [
      'pt',
      'screens.auth.register.PasswordsMustMatch',
      'Os campos "Senha" e "Confirmar Senha" devem ser idênticos.',
    ],
    ['en', 'screens.control.bluetoothUnavailabe', 'Bluetooth is unavailable.'],
    ['pt', 'screens.settings.resetSuccess', 'O controle remoto foi cadastrado com sucesso.'],
    ['pt', 'android.notificationChannel', 'vorelight-notify'],
  ])('gives in %s the exact text of %s', (language, key, expected) => {
    setupLocalization(localesFor[language]);

    expect(translate(key)).toBe(expected);
  });

  it.each(['en', 'pt'] as const)('marks a key that neither table holds, in %s', (language) => {
    setupLocalization(localesFor[language]);
    const key = 'screens.settings.noSuchKey';

    const marker = translate(key);

    expect(marker).toBe(`[missing "${language}.${key}" translation]`);
    expect(translate(key.split('.'))).toBe(marker);
  });

  it.each(['screens.settings', 'screens'])('marks the section %s, which is not a text', (key) => {
    setupLocalization(english);

    expect(translate(key)).toBe(`[missing "en.${key}" translation]`);
  });
});

describe('fallback to English', () => {
  const tables = {
    en: { both: 'English', englishOnly: 'Only English', section: { nested: 'Nested' } },
    pt: { both: 'Português', portugueseOnly: 'Só português', section: {} },
  };

  it.each([
    ['both', 'Português'],
    ['portugueseOnly', 'Só português'],
    ['englishOnly', 'Only English'],
    ['section.nested', 'Nested'],
    ['nowhere', '[missing "pt.nowhere" translation]'],
  ])('serves %s in Portuguese', (key, expected) => {
    const localization = createLocalization(tables);
    localization.setupLocalization(portuguese);

    expect(localization.translate(key)).toBe(expected);
  });

  it('never serves a Portuguese text in English', () => {
    const localization = createLocalization(tables);
    localization.setupLocalization(english);

    expect(localization.translate('portugueseOnly')).toBe(
      '[missing "en.portugueseOnly" translation]',
    );
  });
});

describe('texts as written', () => {
  const tables = {
    en: {
      'time:left': 'Time left',
      greeting: 'Hello, {{name}}!',
      wait: 'Wait {{seconds}} s, {{name}}',
      quiet: 'English',
    },
    pt: { quiet: '' },
  };

  it.each<[string, 'en' | 'pt', string, TextOptions | undefined, string]>([
    ['a colon in a key, which names no other table', 'en', 'time:left', undefined, 'Time left'],
    [
      'values as given, markup characters included',
      'en',
      'greeting',
      { name: '<Ana & "Bia">' },
      'Hello, <Ana & "Bia">!',
    ],
    [
      'a number, and a marker for the value left out',
      'en',
      'wait',
      { seconds: 5 },
      'Wait 5 s, [missing "{{name}}" value]',
    ],
    ['an empty text in Portuguese, not the English one', 'pt', 'quiet', undefined, ''],
  ])('keep %s', (_case, language, key, options, expected) => {
    const localization = createLocalization(tables);
    localization.setupLocalization(localesFor[language]);

    expect(localization.translate(key, options)).toBe(expected);
  });
});
