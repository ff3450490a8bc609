/*
 * Holds the permission state in memory, so status() answers from a field and no system prompt or
 * settings page opens.
 */
import type { CameraPermission, CameraPermissionStatus } from './types';

/** `current` is the status; `afterRequest` what a request turns it into. */
export class FakeCameraPermission implements CameraPermission {
  requests = 0;
  settingsOpened = 0;

  constructor(
    public current: CameraPermissionStatus = 'granted',
    public afterRequest: CameraPermissionStatus = 'granted',
  ) {}

  async status(): Promise<CameraPermissionStatus> {
    return this.current;
  }

  async request(): Promise<CameraPermissionStatus> {
    this.requests++;
    // The new state stays, so later status() calls report it too.
    this.current = this.afterRequest;
    return this.current;
  }

  async openSettings(): Promise<void> {
    this.settingsOpened++;
  }
}
