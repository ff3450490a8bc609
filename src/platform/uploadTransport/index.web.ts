import type { UploadTransport } from './types';

// The browser's XHR counts upload bytes once and streams Blob parts: axios's own adapter serves.
export const uploadTransport: UploadTransport = (fallback) => fallback;

/** Nothing of its own is in flight on the web: axios's requests end with their signals. */
export function abortUploads(): void {}
