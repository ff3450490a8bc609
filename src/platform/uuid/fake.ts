/*
 * Each generator counts its own calls from 1 in hexadecimal: the tenth text ends in 00000000000a.
 */
import type { UuidGenerator } from './types';

/** Deterministic, valid v4 texts: 00000000-0000-4000-8000-000000000001, …0002, … */
export function createFakeUuid(): UuidGenerator {
  let counter = 0;
  return () => {
    counter += 1;
    return `00000000-0000-4000-8000-${counter.toString(16).padStart(12, '0')}`;
  };
}
