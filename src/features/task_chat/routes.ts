import type { TaskChatArgsMap, TaskChatScreenArgs } from './models/task_chat_models';

declare module '@/platform/navigation' {
  interface RouteArgumentMap {
    // The record, or its map form as notifications and other screens send it; the screen shows
    // "Chat no disponible" when neither names a task.
    '/task-chat': TaskChatScreenArgs | TaskChatArgsMap | undefined;
  }
}

export {};
