/*
 * Turns one camera scan into a value, or into a reason for having none. A scan passes the device
 * check, the camera permission and the scanner in that order, and the first to fail decides the
 * reason. What the scanner throws on the way ends as an 'error' result with a text to show.
 */
import type { BarcodeScanner, DeviceInfo } from '../platform/types';

export type TagScanFailure = 'unavailable' | 'denied' | 'cancelled' | 'error';

export type TagScanResult =
  { ok: true; value: string } | { ok: false; reason: TagScanFailure; message: string };

const UNAVAILABLE = 'Camera scanning works on the phone. Type the tag code instead.';
const DENIED = 'Camera permission is needed to read tags. Type the code instead.';
const COULD_NOT_START = 'The scanner could not start.';

function errorText(error: unknown): string {
  // Anything can be thrown, so a message is read only from an object that has one.
  const message =
    typeof error === 'object' && error !== null && 'message' in error
      ? (error as { message: unknown }).message
      : '';
  return typeof message === 'string' && message !== '' ? `Scanner error: ${message}` : COULD_NOT_START;
}

/**
 * Reads one barcode or QR code with the camera. Every outcome is a result, never an exception, so the
 * patrol screen and the visitor form can always fall back to a typed code.
 */
export class TagScanner {
  constructor(
    private readonly device: DeviceInfo,
    private readonly scanner: BarcodeScanner,
  ) {}

  get available(): boolean {
    return this.device.isNative() && this.device.hasFacility('BarcodeScanner');
  }

  async scan(): Promise<TagScanResult> {
    if (!this.available) return { ok: false, reason: 'unavailable', message: UNAVAILABLE };
    try {
      const permission = await this.scanner.requestCameraPermission();
      // A 'limited' grant is enough to scan; any other answer ends here, before the scanner is
      // started.
      if (permission !== 'granted' && permission !== 'limited') {
        return { ok: false, reason: 'denied', message: DENIED };
      }
      const codes = await this.scanner.scan();
      // Only the first code counts: ' A7 ' gives 'A7', while no codes or a blank one gives '',
      // reported as cancelled.
      const value = (codes[0]?.rawValue ?? '').trim();
      return value === '' ? { ok: false, reason: 'cancelled', message: '' } : { ok: true, value };
    } catch (error) {
      return { ok: false, reason: 'error', message: errorText(error) };
    }
  }
}
