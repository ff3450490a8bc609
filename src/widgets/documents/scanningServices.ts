/*
 * Bundles the platform services of the scanning flow into one object and offers it through a React
 * context. Components read it with the hook and hand it to the flow, which takes the services as
 * an argument and so needs no React.
 */
import { createContext, useContext } from 'react';

import { cameraPermission } from '../../platform/cameraPermission';
import type { CameraPermission } from '../../platform/cameraPermission/types';
import { documentScanner } from '../../platform/documentScanner';
import type { DocumentScanner } from '../../platform/documentScanner/types';
import { fileStore } from '../../platform/files';
import type { FileStore } from '../../platform/files/types';
import { randomUuid } from '../../platform/uuid';
import type { UuidGenerator } from '../../platform/uuid/types';

/** What the scanning flow uses besides the stores; tests provide fakes. */
export interface ScanningServices {
  cameraPermission: CameraPermission;
  scanner: DocumentScanner;
  files: FileStore;
  uuid: UuidGenerator;
  /**
   * A function, not a value, so the time is read when the scan is handed over.
   */
  now(): Date;
}

export const productionScanningServices: ScanningServices = {
  cameraPermission,
  scanner: documentScanner,
  files: fileStore,
  uuid: () => randomUuid(),
  now: () => new Date(),
};

/**
 * The default makes a provider optional: a component with none above it gets the production
 * services.
 */
export const ScanningServicesContext = createContext<ScanningServices>(productionScanningServices);

export function useScanningServices(): ScanningServices {
  return useContext(ScanningServicesContext);
}
