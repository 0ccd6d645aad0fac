/** The remote task-push action handler that iOS notice taps go to; it queues them for the push machinery. */
export { handleTaskPushAction } from '@/services/taskPush';
