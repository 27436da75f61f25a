// Push messages of a Firebase build (registered by the messaging adapter under its own scope).
// It shows the notification of a message unless a page of the app has focus, in which case that
// page gets the message as a foreground one; a tapped notification focuses (or opens) the app and
// hands it the message, which a newly opened page asks for once it starts.
let pendingLaunch = null;

function remoteMessage(payload) {
  const data = {};
  for (const [key, value] of Object.entries((payload && payload.data) || {})) if (typeof value === 'string') data[key] = value;
  const n = (payload && payload.notification) || null;
  return {
    messageId: (payload && (payload.fcmMessageId || payload.messageId)) || null,
    data,
    ...(n ? { notification: { ...(n.title ? { title: n.title } : {}), ...(n.body ? { body: n.body } : {}) } } : {}),
  };
}

self.addEventListener('push', (event) => {
  let payload;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    return;
  }
  const message = remoteMessage(payload);
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((clients) => {
      const focused = clients.find((client) => client.focused);
      if (focused) {
        focused.postMessage({ type: 'qilo.push.foreground', message });
        return undefined;
      }
      const title = (message.notification && message.notification.title) || 'QILO';
      return self.registration.showNotification(title, { body: (message.notification && message.notification.body) || '', data: message });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  const message = event.notification.data;
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((clients) => {
      const client = clients[0];
      if (client) {
        client.postMessage({ type: 'qilo.push.opened', message });
        return client.focus();
      }
      pendingLaunch = message;
      return self.clients.openWindow('/');
    }),
  );
});

self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'qilo.push.initial' || !event.ports[0]) return;
  event.ports[0].postMessage({ message: pendingLaunch });
  pendingLaunch = null;
});
