/** Camera permission states; the names are what the diagnostic lines print. */
export type CameraPermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface CameraPermission {
  status(): Promise<CameraPermissionStatus>;
  /** Asks the user (when the system still may) and gives the resulting state. */
  request(): Promise<CameraPermissionStatus>;
  /** Opens this application's page in the system settings. */
  openSettings(): Promise<void>;
}

/** A device the user has not allowed; the message is English, for the log. */
export class PermissionRefusedError extends Error {
  constructor(
    readonly device: 'microphone' | 'camera',
    status: string,
  ) {
    super(`${device === 'camera' ? 'Camera' : 'Microphone'} permission ${status}`);
    this.name = 'PermissionRefusedError';
    Object.setPrototypeOf(this, PermissionRefusedError.prototype);
  }
}
