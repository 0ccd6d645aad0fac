export {
  clearTaskNotificationPreference,
  createTaskNotifications,
  getTaskNotificationPreference,
  notifyTaskCompleted,
  setTaskNotificationPreference,
  supportsTaskNotifications,
  TASK_NOTIFICATION_LOCAL_KEY,
  TASK_NOTIFICATION_PREFERENCE_NAME,
  TASK_PUSH_PREFERENCE_CHANGED_EVENT,
  type TaskNoticeRequest,
  type TaskNotifications,
} from './taskNotifications';
export {
  browserNoticeTag,
  createTaskNotifier,
  notificationIdFor,
  TASK_NOTIFICATION_CHANNEL_ID,
  type TaskCompletedNotification,
  type TaskNotificationPermission,
  type TaskNotifier,
  taskNotifier,
} from './taskNotifier';
