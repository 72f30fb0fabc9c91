/*
 * Passes each call to Capacitor Preferences and unwraps the value on reading; a key with nothing
 * stored yields null, which HostedClient takes as having no session.
 */
import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { KeyValuePort } from '../ports';

/** Device key-value store: Capacitor Preferences (its web store on a browser). */
@Injectable()
export class PreferencesKeyValue implements KeyValuePort {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
