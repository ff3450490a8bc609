import { NetInfoConnectivity } from './fromNetInfo';
import type { Connectivity } from './types';

// Android's own validation (NET_CAPABILITY_VALIDATED) decides reachability.
export const connectivity: Connectivity = new NetInfoConnectivity();
