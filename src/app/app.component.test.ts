/*
 * Checks the root component's start-up sequence against fakes, without rendering its template.
 * Each test builds a fresh component whose platform promise stays pending until the test calls
 * `ready`. The chrome and connectivity fakes append to one shared array, so a single comparison
 * proves both which steps ran and their order.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/common';

import { Connectivity } from '../platform/connectivity/connectivity';
import { FakeConnectivity } from '../platform/connectivity/fake-connectivity';
import { DiagnosticLog } from '../platform/diagnostic-log/diagnostic-log';
import { FakeDiagnosticLog } from '../platform/diagnostic-log/fake-diagnostic-log';
import { FakeSystemChrome } from '../platform/system-chrome/fake-system-chrome';
import { SystemChrome } from '../platform/system-chrome/system-chrome';
import { MyApp } from './app.component';
import { Notices } from '../shared/notices';

/** Status bar, splash screen and connectivity, all writing into one record of what happened in which order. */
function setUp(failing: string[] = []) {
  const calls: string[] = [];
  // Assigned when the MyApp constructor calls `platform.ready()`, so it can be called only after
  // the component is built.
  let ready!: () => void;
  const chrome = new FakeSystemChrome(calls, failing);
  const connectivity = new FakeConnectivity(calls);
  const alert = vi.fn(async () => 'ok');
  const log = new FakeDiagnosticLog();
  TestBed.configureTestingModule({
    providers: [
      { provide: Platform, useValue: { ready: () => new Promise<string>((r) => (ready = () => r('dom'))) } },
      { provide: SystemChrome, useValue: chrome },
      { provide: Connectivity, useValue: connectivity },
      { provide: Notices, useValue: { preload: async () => undefined, alert } },
      { provide: DiagnosticLog, useValue: log },
    ],
  });
  // The class's fields call `inject()`, which throws outside an injection context.
  TestBed.runInInjectionContext(() => new MyApp());
  return { calls, connectivity, alert, log, ready: () => ready() };
}

describe('MyApp start-up', () => {
  it('waits for the platform, then sets the status bar, hides the splash and listens for connectivity, in order', async () => {
    const { calls, ready } = setUp();
    // Lets pending microtasks run, so that a start-up that didn't wait for the platform would show
    // in the record.
    await Promise.resolve();
    expect(calls).toEqual([]);
    ready();
    await vi.waitFor(() => expect(calls).toEqual(['status bar', 'splash', 'connectivity']));
  });

  it('a step that fails is logged and the next steps still run', async () => {
    const { calls, ready, log, connectivity } = setUp(['status bar']);
    ready();
    // The failing step is in the record too: it was attempted, and `step` caught its error.
    await vi.waitFor(() => expect(calls).toEqual(['status bar', 'splash', 'connectivity']));
    expect(log.lines).toEqual(['Start-up: status bar: Error: status bar unavailable']);
    expect(connectivity.listeners).toBe(1);
  });

  it('each connectivity loss shows its own "Offline" alert with one "Ok"', async () => {
    const { connectivity, ready, alert } = setUp();
    ready();
    // The listener is registered in the third step, after `ready()` has returned, so the losses
    // must wait for it.
    await vi.waitFor(() => expect(connectivity.listeners).toBe(1));
    connectivity.lose();
    connectivity.lose();
    // `showOffline` doesn't wait for an alert to close, so two losses give exactly two calls.
    expect(alert.mock.calls).toEqual([
      [
        {
          header: 'Offline',
          subHeader: 'No Internet Connection is available the app will not work',
          buttons: ['Ok'],
        },
      ],
      [
        {
          header: 'Offline',
          subHeader: 'No Internet Connection is available the app will not work',
          buttons: ['Ok'],
        },
      ],
    ]);
  });
});
