// Registers the service worker (after the page has loaded, off the start's path): it keeps the app's
// page and first screens for a start without connection, and a new version waits until the user
// takes it from the prompt.
import { registerSW } from 'virtual:pwa-register';
import { announceAppUpdate } from './app_update_prompt';

export function registerServiceWorker(): void {
  const update = registerSW({
    onNeedRefresh: () => announceAppUpdate(() => void update(true)),
  });
}
