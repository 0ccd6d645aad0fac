export { TaskActivityProvider } from './TaskActivityProvider';
export { notifyTaskCompleted, reactivateTrackedRun, type TaskNoticeRequest } from './taskActivityLinks';
