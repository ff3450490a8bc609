/**
 * How long a request may still be carried out by the server after the client stopped waiting for
 * it: the client's limit of silence, past which the request has ended (a killed process's too).
 */
export const ARRIVAL_WINDOW_MS = 30_000;
