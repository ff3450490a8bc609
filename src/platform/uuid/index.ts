/*
 * Lower-cases the UUID from expo-crypto, so texts compare equal whatever case it returns.
 */
import { randomUUID as expoRandomUuid } from 'expo-crypto';

import type { UuidGenerator } from './types';

export const randomUuid: UuidGenerator = () => expoRandomUuid().toLowerCase();
