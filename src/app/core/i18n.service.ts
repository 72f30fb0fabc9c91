import { Injectable, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { KEY_VALUE_PORT } from '../platform/ports';
import { Logger } from './logger';
import { StorageKeys } from './storage-keys';

const log = new Logger('I18nService');

type Table = Record<string, string>;

const EN_US: Table = {
  APP_NAME: 'Mirvane',
  About: 'About',
  'Hello world !': 'Hello world !',
  Home: 'Home',
  Cancel: 'Cancel',
  'Change language': 'Change language',
  Language: 'Language',
  Ok: 'Ok',
  Version: 'Version',
};

const FR_FR: Table = {
  APP_NAME: 'Mirvane',
  About: 'A propos',
  'Hello world !': 'Bonjour le monde !',
  Home: 'Accueil',
  Cancel: 'Annuler',
  'Change language': 'Changer la langue',
  Language: 'Langue',
  Ok: 'Ok',
  Version: 'Version',
};

/**
 * The language for a candidate: the candidate when supported, else the first supported language
 * sharing its part before "-", else the default. An empty candidate stands for the remembered
 * language, or the device's.
 */
export function chooseLanguage(
  candidate: string | null | undefined,
  supported: readonly string[],
  defaultLanguage: string,
  remembered?: string | null,
  device?: string | null,
): string {
  let wanted = candidate || remembered || device || '';
  if (supported.includes(wanted)) {
    return wanted;
  }
  wanted = wanted.split('-')[0];
  const match = wanted ? supported.find((language) => language.startsWith(wanted)) : undefined;
  return match ?? defaultLanguage;
}

/** Translation of the few keyed texts and of the page title. */
@Injectable({ providedIn: 'root' })
export class I18nService {
  private readonly keyValue = inject(KEY_VALUE_PORT);
  private readonly title = inject(Title);
  private readonly tables = new Map<string, Table>();
  private active: string | undefined;
  private defaultLanguage = '';
  private supportedLanguages: string[] = [];
  private initialised = false;
  private pageTitle: string | undefined;

  constructor() {
    this.tables.set('en-US', EN_US);
    this.tables.set('fr-FR', FR_FR);
  }

  async init(defaultLanguage: string, supportedLanguages: string[]): Promise<void> {
    this.defaultLanguage = defaultLanguage;
    this.supportedLanguages = supportedLanguages;
    await this.setLanguage('');
    this.initialised = true;
  }

  get language(): string | undefined {
    return this.active;
  }

  set language(candidate: string | undefined) {
    void this.setLanguage(candidate);
  }

  /** Chooses and activates a language; stored under "language" once init has run. */
  async setLanguage(candidate: string | null | undefined): Promise<string> {
    let remembered: string | null = null;
    if (!candidate) {
      remembered = await this.keyValue.get(StorageKeys.language).catch(() => null);
    }
    const device = typeof navigator !== 'undefined' ? navigator.language : null;
    const language = chooseLanguage(candidate, this.supportedLanguages, this.defaultLanguage, remembered, device);
    log.debug('Language set to ' + language);
    this.active = language;
    if (this.initialised) {
      await this.keyValue.set(StorageKeys.language, language).catch(() => undefined);
    }
    if (this.pageTitle !== undefined) {
      this.applyTitle(this.pageTitle);
    }
    return language;
  }

  /** The key's text in the active language; the key itself when untranslated. */
  translate(key: string): string {
    const table = this.active ? this.tables.get(this.active) : undefined;
    return table && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : key;
  }

  /** Sets the document title to the translation of the address's title. */
  applyTitle(title: string): void {
    this.pageTitle = title;
    this.title.setTitle(this.translate(title));
  }
}
