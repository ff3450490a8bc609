/**
 * The server client's longest silence of a request (nothing sent, nothing received): a request
 * that has left and hears nothing for this long has ended. There is no overall limit.
 */
export const REQUEST_IDLE_MS = 30_000;
