// The stand-in for the system tray of the local push channel: a banner at the top of the page that
// opens the message when tapped and goes away by itself.
import type { RemoteMessage } from './index';

export function showNotificationBanner(message: RemoteMessage, open: () => void): void {
  if (typeof document === 'undefined') return;
  const banner = document.createElement('button');
  banner.type = 'button';
  banner.setAttribute('aria-label', `Notificación: ${message.notification?.title ?? 'QILO'}`);
  banner.style.cssText =
    'position:fixed;top:8px;left:8px;right:8px;z-index:2147483001;text-align:left;background:#1f2630;color:#fff;border:0;border-radius:12px;padding:12px 14px;font:14px Arial,sans-serif;box-shadow:0 4px 16px rgba(0,0,0,.5);cursor:pointer';
  const title = document.createElement('strong');
  title.textContent = message.notification?.title ?? 'QILO';
  const body = document.createElement('div');
  body.textContent = message.notification?.body ?? '';
  banner.append(title, body);
  const timer = setTimeout(() => banner.remove(), 8000);
  banner.addEventListener('click', () => {
    clearTimeout(timer);
    banner.remove();
    open();
  });
  document.body.appendChild(banner);
}
