/*
 * Checks what a password reset request shows or logs for different replies from the service. Each
 * test passes setUp a function that answers the request, then calls resetEmail on a real page. The
 * answer goes through decodingRest before the page sees it, and the result is read from the alert
 * mock or the fake log.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonic } from '../../app/ionic';
import { decodingRest } from '../../testing/decoded';

import { Notices } from '../../shared/notices';
import { DiagnosticLog } from '../../platform/diagnostic-log/diagnostic-log';
import { FakeDiagnosticLog } from '../../platform/diagnostic-log/fake-diagnostic-log';
import { RestProvider } from '../../providers/rest/rest';
import { ResetpasswordPage } from './resetpassword.page';

function setUp(resetpwd: (email: string) => Promise<unknown>) {
  const log = new FakeDiagnosticLog();
  const alert = vi.fn().mockResolvedValue('cancel');
  // Wrapped in a mock so that the address passed to the request can be checked.
  const rest = { resetpwd: vi.fn(resetpwd) };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideIonic(),
      { provide: RestProvider, useValue: decodingRest(rest) },
      { provide: Notices, useValue: { alert } },
      { provide: DiagnosticLog, useValue: log },
    ],
  });
  const fixture = TestBed.createComponent(ResetpasswordPage);
  fixture.detectChanges();
  return { page: fixture.componentInstance, rest, alert, log };
}

describe('ResetpasswordPage', () => {
  // Accepted and refused requests share the "DONE" heading, and a refusal's msg is shown. A msg of
  // 7 becomes "7"; a msg of true, like a reply without one, gives the general text.
  it.each([
    ['a message', { msg: 'Instructions sent' }, { header: 'DONE', message: 'Instructions sent', buttons: ['OK'] }],
    [
      'a refusal',
      { error: true, msg: 'Unknown address' },
      { header: 'DONE', message: 'Unknown address', buttons: ['OK'] },
    ],
    ['a numeric msg', { msg: 7 }, { header: 'DONE', message: '7', buttons: ['OK'] }],
    ['no msg', {}, { header: 'DONE', message: 'Something goes wrong', buttons: ['OK'] }],
    ['a msg that is no text', { msg: true }, { header: 'DONE', message: 'Something goes wrong', buttons: ['OK'] }],
    ['a list', [], { header: 'DONE', message: 'Something goes wrong', buttons: ['OK'] }],
  ])('a reply with %s shows the "DONE" dialog', async (_name, reply, shown) => {
    const { page, alert, rest } = setUp(async () => reply);
    await page.resetEmail();
    // No address is entered in this test, so the request carries the empty text the page starts
    // with.
    expect(rest.resetpwd.mock.calls).toEqual([['']]);
    expect(alert.mock.calls).toEqual([[shown]]);
  });

  it('a failed request goes to the log and shows nothing', async () => {
    // The rejection is created inside the function, so it exists only once the request is made.
    const { page, alert, log } = setUp(() => Promise.reject(new Error('offline')));
    await page.resetEmail();
    expect(alert).not.toHaveBeenCalled();
    expect(log.lines).toEqual(['Password reset: Error: offline']);
  });
});
