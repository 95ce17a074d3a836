import { inject, type InjectionKey } from 'vue';

/** What a screen's menu button may ask of the shell's side menu. */
export interface SideMenuAccess {
  /**
   * Builds the menu now when it has not been built yet, and opens it. Once it is built, the
   * menu button opens it by itself and this does nothing.
   */
  openBeforeBuilt(): Promise<void>;
}

export const SIDE_MENU: InjectionKey<SideMenuAccess> = Symbol('side menu');

/** The shell's side menu; a screen mounted without the shell (in a test) gets one that does nothing. */
export function useSideMenu(): SideMenuAccess {
  return inject(SIDE_MENU, { openBeforeBuilt: async () => undefined });
}
