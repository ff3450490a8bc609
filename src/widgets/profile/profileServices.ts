import type { AccountProfile } from '../../models/AccountProfile';
import type { ProfileDetails } from '../../models/ProfileDetails';
import { clipboard } from '../../platform/clipboard';
import type { Clipboard } from '../../platform/clipboard/types';
import { AuthService } from '../../services/AuthService';

/** The account-profile operations the profile tab calls (cache fallback and queue live below). */
export interface AccountProfileOperations {
  fetchAccountProfile(): Promise<AccountProfile>;
  hasPendingProfileUpdate(): Promise<boolean>;
  updateAccountProfile(details: ProfileDetails): Promise<AccountProfile>;
  queueProfileUpdate(details: ProfileDetails): Promise<AccountProfile>;
}

export interface DeviceIdOperations {
  getDeviceId(): Promise<string | undefined>;
  ensureDeviceId(): Promise<string>;
}

export interface ProfileScreenServices {
  profiles: AccountProfileOperations;
  deviceIds: DeviceIdOperations;
  clipboard: Clipboard;
}

/** Production collaborators; resolved on use so tests that inject their own never touch them. */
export const defaultProfileScreenServices: ProfileScreenServices = {
  profiles: {
    fetchAccountProfile: () => AuthService.fetchAccountProfile(),
    hasPendingProfileUpdate: () => AuthService.hasPendingProfileUpdate(),
    updateAccountProfile: (details) => AuthService.updateAccountProfile(details),
    queueProfileUpdate: (details) => AuthService.queueProfileUpdate(details),
  },
  deviceIds: {
    getDeviceId: () => AuthService.storage.getDeviceId(),
    ensureDeviceId: () => AuthService.storage.ensureDeviceId(),
  },
  clipboard: {
    setText: (text) => clipboard.setText(text),
  },
};
