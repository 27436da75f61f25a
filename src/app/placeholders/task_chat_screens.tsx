/*
 * Draws the shared coming-soon page under the chat title.
 */
import type { ReactNode } from 'react';
import { ComingSoonScreen } from './coming_soon_screen';

export function TaskChatScreen(): ReactNode {
  return <ComingSoonScreen title="Chat" />;
}
