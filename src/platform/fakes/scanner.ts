/*
 * Scripts the camera permission and the scan result separately: a scan does not look at the
 * permission. An Error in either field is thrown, after the call has been counted.
 */
import type { BarcodeScanner, PermissionState, ScannedCode } from '../types';

export class FakeScanner implements BarcodeScanner {
  permission: PermissionState | Error = 'granted';
  /**
   * Empty by default, which is a scan that found no code.
   */
  next: ScannedCode[] | Error = [];
  permissionRequests = 0;
  scans = 0;

  async requestCameraPermission(): Promise<PermissionState> {
    this.permissionRequests++;
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }
  async scan(): Promise<ScannedCode[]> {
    this.scans++;
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}
