// Push messaging and crash reporting hooks of start-up.

import { config, pushConfigured } from '../config';
import { AppDatabase } from '../database/app_database';
import { NewNotification, type NotificationsBloc } from '../features/notifications/notifications_bloc';
import { NotificationsRepository, toNotification } from '../features/notifications/notifications_repository';
import { recordUncaughtError } from '../platform/crash_reporter';
import { stackOf } from '../platform/error_stack';
import { Logger } from '../platform/logger';
import type { PushMessage, PushMessageService } from '../platform/push_message_service';
import { UncaughtErrorLog } from '../platform/uncaught_error_log';
import { FCMMessageData } from '../services/api/fcm_message_data';

export async function firebaseMessagingForegroundHandler(
  message: PushMessage,
  notifications: NotificationsBloc,
): Promise<void> {
  if (Object.keys(message.data).length === 0) return;
  try {
    const notification = toNotification(FCMMessageData.fromJson(message.data));
    notifications.add(new NewNotification(notification));
  } catch (e) {
    new Logger('firebaseMessagingForegroundHandler').handle(e, stackOf(e));
  }
}

/** The database as the background handler gets it, and how it lets go of it. */
export interface BackgroundDatabase {
  readonly db: AppDatabase;
  release(): Promise<void>;
}

/** A connection of the handler's own to the app's file, closed once the message is stored. */
export function ownDatabaseConnection(): BackgroundDatabase {
  const db = new AppDatabase();
  return { db, release: () => db.close() };
}

/** The page's own connection: a browser opens the database file in one tab at a time. */
export function pageDatabaseConnection(db: () => AppDatabase): () => BackgroundDatabase {
  return () => ({ db: db(), release: async () => undefined });
}

/**
 * Runs apart from the app's objects: it stores the message through a repository of its own over
 * the given database; its failures are dropped.
 */
export async function firebaseMessagingBackgroundHandler(
  message: PushMessage,
  open: () => BackgroundDatabase = ownDatabaseConnection,
): Promise<void> {
  if (Object.keys(message.data).length === 0) return;
  let connection: BackgroundDatabase | undefined;
  try {
    const item = toNotification(FCMMessageData.fromJson(message.data));
    connection = open();
    await new NotificationsRepository(connection.db).addNewNotification(item);
  } catch {
    // nobody to tell in the background
  } finally {
    await connection?.release().catch(() => undefined);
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

export interface PushHandlerOptions {
  /** The background handler's database; a connection of its own by default. */
  backgroundDatabase?: () => BackgroundDatabase;
}

/**
 * Installs the crash-reporting hooks, and initialises push messaging when the build is configured for
 * it: messages for the open app go to the notifications holder.
 */
export async function initFirebase(
  push: PushMessageService,
  notifications: NotificationsBloc,
  installHooks: (hooks: ErrorHooks) => void,
  options: PushHandlerOptions = {},
): Promise<ErrorHooks> {
  const hooks = makeErrorHooks(new UncaughtErrorLog());
  installHooks(hooks);
  if (!pushConfigured()) {
    new Logger('initFirebase').info('Push messaging is off: the build names no cloud messaging identifiers');
    return hooks;
  }
  await push.initializeApp({
    apiKey: config.pushApiKey,
    appId: config.pushAppId,
    messagingSenderId: config.pushSenderId,
    projectId: config.pushProjectId,
    storageBucket: config.pushStorageBucket,
  });
  const opened = push.onMessageOpenedApp;
  await push.requestPermission();
  push.onMessage.subscribe((m) => void firebaseMessagingForegroundHandler(m, notifications));
  push.onBackgroundMessage((m) => firebaseMessagingBackgroundHandler(m, options.backgroundDatabase));
  opened?.subscribe((m) => void firebaseMessagingForegroundHandler(m, notifications));
  const initial = await push.getInitialMessage();
  if (initial) await firebaseMessagingForegroundHandler(initial, notifications);
  return hooks;
}
