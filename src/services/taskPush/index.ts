export {
  acquireTaskPushBridge,
  addPushReceipt,
  bindTaskPushOpener,
  currentPushTransport,
  deletePushDevice,
  drainTaskPushActions,
  getTaskPushAccountId,
  handleTaskPushAction,
  hasPushReceipt,
  hasTaskPushRegistrationError,
  isTaskPushAvailable,
  listThreadPushEvents,
  prepareTaskPushSignOut,
  presentTaskPushEvent,
  putPushDevice,
  refreshTaskPushThread,
  resyncTaskPush,
  setTaskPushRegistrationError,
  setTaskPushSession,
  startTaskPushBridge,
  TASK_PUSH_BINDING_NAME,
  TASK_PUSH_BINDING_SCOPE,
  taskPushActionQueue,
  taskPushBindingStore,
  taskPushPermission,
  taskPushRequest,
  verifyTaskPushEvent,
} from './appTaskPush';
export { addReceiptKey, createPushReceipts, MAX_PUSH_RECEIPTS, type PushReceiptKind } from './pushReceipts';
export {
  type DeviceRegistration,
  deviceRegistration,
  pushLocale,
  registrationFingerprint,
} from './registrationFingerprint';
export { type TaskPushActionContext, TaskPushActionQueue } from './taskPushActionQueue';
export {
  createTaskPushBindingStore,
  type PendingDeviceMutation,
  type TaskPushBinding,
  type TaskPushBindingStore,
} from './taskPushBindingStore';
export {
  createTaskPushBridge,
  TASK_PUSH_STATUS_CHANGED_EVENT,
  type TaskPushBridge,
  type TaskPushPermissionState,
} from './taskPushBridge';
export { parseTaskPushEvent, type TaskPushEvent } from './taskPushEvent';
export { createTaskPushRequests, TaskPushRequestError } from './taskPushRequest';
export { isPushRuntime, TASK_PUSH_ENABLED, taskPushAvailable } from './taskPushSwitch';
export {
  createDesktopPushTransport,
  createIOSPushTransport,
  type TaskPushRegistration,
  type TaskPushTransport,
} from './taskPushTransport';
