/*
 * Covers the choice of a language as a pure function, then the service with an in-memory key-value
 * store in place of the platform's. The service test follows one language from the store through
 * init to the page title, then changes it.
 */
import { TestBed } from '@angular/core/testing';
import { Title } from '@angular/platform-browser';
import { KEY_VALUE_PORT } from '../platform/ports';
import { I18nService, chooseLanguage } from './i18n.service';
import { LogLevel, Logger } from './logger';

const SUPPORTED = ['en-US', 'fr-FR'];

describe('chooseLanguage', () => {
  // Columns are label, candidate, remembered, device and expected. 'en-GB' is cut to 'en', which
  // 'en-US' starts with; 'de' matches nothing and falls to the default.
  it.each([
    ['a supported language', 'fr-FR', null, null, 'fr-FR'],
    ['the first supported language with the same prefix', 'fr', null, null, 'fr-FR'],
    ['a regional variant of a supported language', 'en-GB', null, null, 'en-US'],
    ['the default for an unsupported language', 'de-DE', null, null, 'en-US'],
    ['the remembered language for an empty candidate', '', 'fr-FR', 'it-IT', 'fr-FR'],
    ["the device's language when nothing is remembered", '', null, 'fr-CA', 'fr-FR'],
    ['the default when the device speaks an unsupported language', '', null, 'it-IT', 'en-US'],
  ])('%s', (_label, candidate, remembered, device, expected) => {
    expect(chooseLanguage(candidate, SUPPORTED, 'en-US', remembered, device)).toBe(expected);
  });
});

describe('I18nService', () => {
  function setUp(stored: Record<string, string> = {}) {
    const values = new Map(Object.entries(stored));
    TestBed.configureTestingModule({
      providers: [
        {
          provide: KEY_VALUE_PORT,
          useValue: {
            // A missing key reads as null, which chooseLanguage passes over in favour of the
            // device's language.
            get: async (k: string) => values.get(k) ?? null,
            set: async (k: string, v: string) => void values.set(k, v),
            remove: async (k: string) => void values.delete(k),
          },
        },
      ],
    });
    return { i18n: TestBed.inject(I18nService), title: TestBed.inject(Title), values };
  }

  it('without a language shows every key as written, also as page title', () => {
    const { i18n, title } = setUp();
    expect(i18n.language).toBeUndefined();
    expect(i18n.translate('Email')).toBe('Email');
    expect(i18n.translate('Home')).toBe('Home');
    i18n.applyTitle('Subscription');
    expect(title.getTitle()).toBe('Subscription');
  });

  it('init activates the remembered language and stores later changes under "language"', async () => {
    const saved = Logger.level;
    Logger.level = LogLevel.Debug;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { i18n, title, values } = setUp({ language: 'fr-FR' });
    // Set before any language is active, so the title is still 'Home'; init has to translate it
    // again, giving 'Accueil'.
    i18n.applyTitle('Home');

    await i18n.init('en-US', SUPPORTED);
    expect(i18n.language).toBe('fr-FR');
    expect(i18n.translate('Cancel')).toBe('Annuler');
    // The French table has no 'Email', so the key itself comes back.
    expect(i18n.translate('Email')).toBe('Email');
    expect(title.getTitle()).toBe('Accueil');
    expect(log).toHaveBeenCalledWith('[I18nService]', 'Language set to fr-FR');

    // Runs after init, so the choice is stored, and as the resolved 'en-US' rather than the 'en'
    // passed in.
    await i18n.setLanguage('en');
    expect(values.get('language')).toBe('en-US');
    expect(title.getTitle()).toBe('Home');
    Logger.level = saved;
    vi.restoreAllMocks();
  });
});
