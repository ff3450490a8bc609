import { Platform } from 'react-native';

import { errorText } from '../core/AppException';
import { logger } from '../core/logger';

type ErrorHandler = (error: unknown, isFatal?: boolean) => void;

interface RejectionTrackerOptions {
  allRejections: boolean;
  onUnhandled: (id: number, rejection: unknown) => void;
  onHandled: (id: number) => void;
}

/** Where uncaught errors surface: React Native's ErrorUtils and Hermes on a phone, the window on the web. */
export interface ErrorHost {
  errorUtils?: { getGlobalHandler(): ErrorHandler; setGlobalHandler(handler: ErrorHandler): void };
  hermes?: { enablePromiseRejectionTracker?: (options: RejectionTrackerOptions) => void };
  window?: Pick<Window, 'addEventListener'>;
}

/** The one line a failure nobody caught leaves in the log: what a crash reporter would receive. */
export function reportError(kind: string, error: unknown): void {
  const stack = error instanceof Error && error.stack ? `\n${error.stack}` : '';
  logger.log(`❌ ${kind}: ${errorText(error)}${stack}`);
}

function productionHost(): ErrorHost {
  const scope = globalThis as {
    ErrorUtils?: ErrorHost['errorUtils'];
    HermesInternal?: ErrorHost['hermes'];
  };
  if (Platform.OS === 'web') {
    return { window: typeof window === 'undefined' ? undefined : window };
  }
  return { errorUtils: scope.ErrorUtils, hermes: scope.HermesInternal };
}

/**
 * Reports every uncaught error and unhandled promise rejection through the logger. On a phone the
 * platform's own handler still runs afterwards (a fatal error still ends the app as before).
 */
export function installGlobalErrorHandlers(host: ErrorHost = productionHost()): void {
  const { errorUtils, hermes, window: page } = host;
  if (errorUtils) {
    const previous = errorUtils.getGlobalHandler();
    errorUtils.setGlobalHandler((error, isFatal) => {
      reportError(isFatal ? 'Fatal uncaught error' : 'Uncaught error', error);
      previous(error, isFatal);
    });
  }
  // React Native tracks rejections only in development builds: a release build needs its own.
  hermes?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, rejection) => reportError('Unhandled promise rejection', rejection),
    onHandled: () => {},
  });
  page?.addEventListener('error', (event: ErrorEvent) =>
    reportError('Uncaught error', event.error ?? event.message),
  );
  page?.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) =>
    reportError('Unhandled promise rejection', event.reason),
  );
}
