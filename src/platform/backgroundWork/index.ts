import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import { errorText } from '../../core/AppException';
import { logger } from '../../core/logger';
import type { BackgroundWork } from './types';

const TASK_NAME = 'orvanel-send-pending';
// WorkManager's floor; the worker also waits for a connected network.
const MINIMUM_INTERVAL_MINUTES = 15;

/** expo-background-task: one WorkManager worker, run only while the app is in the background. */
export const backgroundWork: BackgroundWork = {
  supported: true,
  define(run) {
    TaskManager.defineTask(TASK_NAME, async () => {
      try {
        await run();
        return BackgroundTask.BackgroundTaskResult.Success;
      } catch (error) {
        logger.log(`❌ Background sending failed: ${errorText(error)}`);
        return BackgroundTask.BackgroundTaskResult.Failed;
      }
    });
  },
  schedule: () =>
    BackgroundTask.registerTaskAsync(TASK_NAME, { minimumInterval: MINIMUM_INTERVAL_MINUTES }),
  cancel: () => BackgroundTask.unregisterTaskAsync(TASK_NAME),
} satisfies BackgroundWork;
