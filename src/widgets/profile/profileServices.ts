import type { AuthProvider, DeviceIdOperations } from '../../providers/AuthProvider';
import { useAuthStore } from '../../providers/stores';
import { clipboard } from '../../platform/clipboard';
import type { Clipboard } from '../../platform/clipboard/types';

export type { DeviceIdOperations };

/** The account-profile operations the profile tab calls (cache fallback and queue live below). */
export type AccountProfileOperations = Pick<
  AuthProvider,
  | 'fetchAccountProfile'
  | 'hasPendingProfileUpdate'
  | 'saveAccountProfile'
  | 'loadRefusedProfileUpdate'
  | 'discardRefusedProfileUpdate'
>;

export interface ProfileScreenServices {
  profiles: AccountProfileOperations;
  deviceIds: DeviceIdOperations;
  clipboard: Clipboard;
}

/** The given services, or else the authentication store's operations and the platform clipboard. */
export function useProfileScreenServices(given?: ProfileScreenServices): ProfileScreenServices {
  const auth = useAuthStore();
  return given ?? { profiles: auth, deviceIds: auth, clipboard };
}
