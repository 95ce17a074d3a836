import type { DeviceInfo } from '../platform/types';

const MAX_LENGTH = 100;
const FALLBACK = 'vardelle-staff';

/** The short description of this phone that the server shows next to its sessions and push devices. */
export class DeviceName {
  constructor(private readonly device: DeviceInfo) {}

  name(): string {
    const joined = [this.device.platformName(), this.model()].filter((part) => part !== '').join(' ');
    return joined.slice(0, MAX_LENGTH) || FALLBACK;
  }

  /** The last piece of the user agent's first "(…)" part, which is where browsers put the hardware model. */
  private model(): string {
    const agent = this.device.userAgent();
    const open = agent.indexOf('(');
    if (open < 0) return '';
    const close = agent.indexOf(')', open + 1);
    if (close < 0) return '';
    const pieces = agent.slice(open + 1, close).split(';');
    return (pieces[pieces.length - 1] ?? '').trim();
  }
}
