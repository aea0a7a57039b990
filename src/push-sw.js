// The client's push worker. It handles pushes only: each push is handed to the client's open pages, which show it
// as an alert; while no page of the client is visible it is shown as a system notification instead. It caches
// nothing and answers no requests.
const MESSAGE_KIND = 'push-notification';

self.addEventListener('install', () => self.skipWaiting());

self.addEventListener('push', (event) => event.waitUntil(forward(readPayload(event.data))));

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openClient());
});

/** A JSON payload as its value, anything else as its text. */
function readPayload(data) {
  if (!data) {
    return '';
  }
  try {
    return data.json();
  } catch {
    return data.text();
  }
}

async function forward(payload) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of windows) {
    client.postMessage({ kind: MESSAGE_KIND, payload });
  }
  if (!windows.some((client) => client.visibilityState === 'visible')) {
    const notice = typeof payload === 'object' && payload !== null ? payload : { message: String(payload) };
    await self.registration.showNotification(typeof notice.title === 'string' ? notice.title : '', {
      body: typeof notice.message === 'string' ? notice.message : '',
    });
  }
}

async function openClient() {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (windows.length > 0) {
    await windows[0].focus();
  } else {
    await self.clients.openWindow('./');
  }
}
