// Push messaging and crash reporting hooks of start-up.

import { config } from './config';
import { recordUncaughtError } from './platform/crash_reporter';
import { stackOf } from './platform/error_stack';
import { Logger } from './platform/logger';
import type { PushMessage, PushMessageService } from './platform/push_message_service';
import { services } from './platform/service_registry';
import { UncaughtErrorLog } from './platform/uncaught_error_log';
import { FCMMessageData } from './repository/fcm_message_data';
import { NewNotification, NotificationsBloc } from './repository/notifications_bloc';
import { NotificationsRepository } from './repository/notifications_repository';

/**
 * Failures in reading or dispatching are logged here rather than passed on, since the
 * subscriptions in initFirebase drop the returned promise. A message with empty data ends at once,
 * without a log entry.
 */
export async function firebaseMessagingForegroundHandler(message: PushMessage): Promise<void> {
  if (Object.keys(message.data).length === 0) return;
  try {
    // Reading finishes before the bloc is touched, so a throw here adds no event.
    const notification = FCMMessageData.fromJson(message.data).toNotification();
    services.get(NotificationsBloc).add(new NewNotification(notification));
  } catch (e) {
    new Logger(message).handle(e, stackOf(e));
  }
}

/** Runs apart from the app's objects, so it makes its own repository; its failures are dropped. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  if (Object.keys(message.data).length === 0) return;
  try {
    // The await keeps a rejected promise inside this try; returned unawaited, it would reach the
    // caller.
    await new NotificationsRepository().addNewNotification(
      FCMMessageData.fromJson(message.data).toNotification(),
    );
  } catch {
    // nobody to tell in the background
  }
}

export const frameworkErrorTitle = 'Framework error';
export const asyncErrorTitle = 'Uncaught async error';

export interface ErrorHooks {
  /** Errors of the view toolkit (rendering, effects). */
  frameworkError(error: unknown, context?: string): void;
  /** Errors nothing awaited. */
  asyncError(error: unknown, stack?: unknown): void;
}

/**
 * The crash reporter is called for each occurrence, while the log merges repeats. Both hooks share
 * one log, whose key is the error's type and text without the title, so an error reaching both
 * hooks within 30 s is logged once, under the title that came first.
 */
export function makeErrorHooks(log: UncaughtErrorLog): ErrorHooks {
  return {
    frameworkError(error, context) {
      recordUncaughtError(error, stackOf(error), false);
      log.record(context ? `${frameworkErrorTitle} ${context}` : frameworkErrorTitle, error, stackOf(error));
    },
    asyncError(error, stack) {
      recordUncaughtError(error, stack, true);
      log.record(asyncErrorTitle, error, stack);
    },
  };
}

/** Initialises push messaging and installs the crash-reporting hooks. */
export async function initFirebase(
  push: PushMessageService,
  installHooks: (hooks: ErrorHooks) => void,
): Promise<ErrorHooks> {
  await push.initializeApp({
    apiKey: config.pushApiKey,
    appId: config.pushAppId,
    messagingSenderId: config.pushSenderId,
    projectId: config.pushProjectId,
    storageBucket: config.pushStorageBucket,
  });
  const opened = push.onMessageOpenedApp;
  const hooks = makeErrorHooks(new UncaughtErrorLog());
  // Installed ahead of the permission request and the subscriptions, so the hooks are in place
  // while those run. If initializeApp rejects, this line is not reached.
  installHooks(hooks);
  await push.requestPermission();
  push.onMessage.subscribe((m) => void firebaseMessagingForegroundHandler(m));
  push.onBackgroundMessage(firebaseMessagingBackgroundHandler);
  opened?.subscribe((m) => void firebaseMessagingForegroundHandler(m));
  const initial = await push.getInitialMessage();
  // Awaited, so the returned promise settles only after the initial message has been handled.
  if (initial) await firebaseMessagingForegroundHandler(initial);
  return hooks;
}
