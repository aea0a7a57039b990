/*
 * Runs the offline cache's provider in a testing module with a fake cache and an in-memory log.
 * Each case builds the module, waits for the application to be stable, then reads the start count
 * or the log lines.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { DiagnosticLog } from '../diagnostic-log/diagnostic-log';
import { FakeDiagnosticLog } from '../diagnostic-log/fake-diagnostic-log';
import { FakeOfflineCache } from './fake-offline-cache';
import { OFFLINE_CACHE_ENABLED, OfflineCache, provideOfflineCache } from './offline-cache';

function start(enabled: boolean, cache = new FakeOfflineCache()) {
  TestBed.configureTestingModule({
    providers: [
      { provide: OfflineCache, useValue: cache },
      { provide: OFFLINE_CACHE_ENABLED, useValue: enabled },
      { provide: DiagnosticLog, useClass: FakeDiagnosticLog },
      provideOfflineCache(),
    ],
  });
  // The first inject builds the testing module and runs its initializers, so the providers must be
  // configured before it.
  TestBed.inject(ApplicationRef);
  return { cache, log: TestBed.inject(DiagnosticLog) as FakeDiagnosticLog };
}

describe('provideOfflineCache', () => {
  it('starts the cache once the client is stable', async () => {
    const { cache } = start(true);
    await TestBed.inject(ApplicationRef).whenStable();
    // One more microtask turn lets a callback waiting on the same stability run before the count
    // is read.
    await Promise.resolve();
    expect(cache.starts).toBe(1);
  });

  it('development builds leave it alone', async () => {
    const { cache } = start(false);
    await TestBed.inject(ApplicationRef).whenStable();
    await Promise.resolve();
    expect(cache.starts).toBe(0);
  });

  it('a failed start goes to the diagnostic log only', async () => {
    const cache = new FakeOfflineCache();
    cache.failure = new Error('no worker here');
    const { log } = start(true, cache);
    await TestBed.inject(ApplicationRef).whenStable();
    // Polls, because the rejected start may take further promise turns to reach the log.
    await vi.waitFor(() => expect(log.lines.join('\n')).toContain('Offline cache'));
  });
});
