import { TaskChatScreenArgs, type TaskChatArgsMap } from './models/task_chat_models';

declare module '@/platform/navigation' {
  interface RouteArgumentMap {
    // The record, its fields or its map form, as tracking screens and notifications send it; the
    // screen shows "Chat no disponible" when none names a task.
    '/task-chat': TaskChatScreenArgs | TaskChatRouteArgs | TaskChatArgsMap | undefined;
  }
}

/** What "/task-chat" is opened with: the running task's chat and who talks in it. */
export interface TaskChatRouteArgs {
  readonly taskId: string;
  readonly taskType: string;
  readonly currentUserRole: string;
  readonly otherUserRole: string;
  readonly userId: string;
  readonly driverId: string;
  readonly currentUserDisplayName: string;
  readonly otherDisplayName: string;
  readonly otherPhotoUrl: string;
  readonly serviceTitle: string;
  readonly initialPhotoIntent: boolean;
  readonly initialCallIntent: boolean;
}

/** The chat "/task-chat" opens, read once at the route table; null when the arguments name no task. */
export function taskChatArgsFromRoute(args: unknown): TaskChatScreenArgs | null {
  const read = TaskChatScreenArgs.maybeFromRoute(args);
  return read !== null && read.cleanTaskId !== '' ? read : null;
}
