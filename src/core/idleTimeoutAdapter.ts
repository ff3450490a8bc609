import {
  AxiosError,
  type AxiosAdapter,
  type AxiosProgressEvent,
  type InternalAxiosRequestConfig,
} from 'axios';

import { IdleWatchdog } from './idleWatchdog';

/**
 * Wraps an axios adapter so that a request fails only after `idleMs()` without any sign of life:
 * no bytes sent, no bytes received. There is no overall limit, so a large upload on a slow line
 * finishes as long as it keeps moving. The wait for the connection and for the answer is covered
 * by the same silence limit.
 *
 * Why not axios `timeout`: it becomes `xhr.timeout` on the web and OkHttp's `callTimeout` on
 * Android, a budget for the whole call, upload included. React Native's OkHttp client has no
 * connect, read or write time-out of its own, so with `timeout` 0 this watchdog is the only limit;
 * its progress events come from OkHttp's byte counters (every 100 ms at most). Files go through
 * expo-file-system's upload task (platform/uploadTransport), whose own limits are 60 s: this
 * watchdog ends them first, and its progress comes every 100 ms at most too.
 */
export function idleTimeoutAdapter(base: AxiosAdapter, idleMs: () => number): AxiosAdapter {
  return async (config: InternalAxiosRequestConfig) => {
    const limit = idleMs();
    if (!(limit > 0)) return base(config);
    const watchdog = new IdleWatchdog(limit);
    const outer = config.signal;
    const forward = () => watchdog.abort();
    if (outer?.aborted) watchdog.abort();
    outer?.addEventListener?.('abort', forward);
    const alive =
      (listener: ((event: AxiosProgressEvent) => void) | undefined) =>
      (event: AxiosProgressEvent) => {
        watchdog.alive();
        listener?.(event);
      };
    try {
      return await base({
        ...config,
        timeout: 0,
        signal: watchdog.signal,
        onUploadProgress: alive(config.onUploadProgress),
        onDownloadProgress: alive(config.onDownloadProgress),
      });
    } catch (error) {
      if (!watchdog.timedOut) throw error;
      // A failure without a reply, like a time-out of the transport itself.
      const request: unknown = error instanceof AxiosError ? error.request : undefined;
      throw new AxiosError(`no data for ${limit} ms`, AxiosError.ETIMEDOUT, config, request ?? {});
    } finally {
      watchdog.stop();
      outer?.removeEventListener?.('abort', forward);
    }
  };
}
