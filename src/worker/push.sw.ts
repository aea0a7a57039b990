// Pushes: each one is handed to the client's open pages, which show it as an alert; while no page of the client is
// visible it is shown as a system notification instead.
declare const self: ServiceWorkerGlobalScope;

const MESSAGE_KIND = 'push-notification';

/** A JSON payload as its value, anything else as its text. */
function readPayload(data: PushMessageData | null): unknown {
  if (!data) {
    return '';
  }
  try {
    return data.json();
  } catch {
    return data.text();
  }
}

async function forward(payload: unknown): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of windows) {
    client.postMessage({ kind: MESSAGE_KIND, payload });
  }
  if (!windows.some((client) => client.visibilityState === 'visible')) {
    const notice = (typeof payload === 'object' && payload !== null ? payload : { message: String(payload) }) as {
      title?: unknown;
      message?: unknown;
    };
    await self.registration.showNotification(typeof notice.title === 'string' ? notice.title : '', {
      body: typeof notice.message === 'string' ? notice.message : '',
    });
  }
}

async function openClient(): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (windows.length > 0) {
    await windows[0].focus();
  } else {
    await self.clients.openWindow('./');
  }
}

export function handlePushes(): void {
  self.addEventListener('push', (event) => event.waitUntil(forward(readPayload(event.data))));
  self.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(openClient());
  });
}
