import type { LocalStore } from './LocalStore';

const HIGH_CONTRAST = 'high_contrast';

/**
 * How this phone draws the app, kept on the phone for whoever signs in: it belongs to the phone
 * and its light, not to a user, so it stays across sign-out and a change of server.
 */
export class DisplaySettings {
  constructor(private readonly store: LocalStore) {}

  /** Off unless it was switched on; a store that cannot be read leaves it off. */
  async highContrast(): Promise<boolean> {
    try {
      return (await this.store.getText(HIGH_CONTRAST)) === 'on';
    } catch {
      return false;
    }
  }

  setHighContrast(on: boolean): Promise<void> {
    return this.store.setText(HIGH_CONTRAST, on ? 'on' : 'off');
  }
}
