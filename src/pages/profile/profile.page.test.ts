/*
 * Drives a real ProfilePage through its signals and public methods and checks what reaches the
 * service, the dialogs, the toasts and the log. Each test builds its own page with setUp, gives
 * the service mocks a raw reply or a rejection, then calls one page method. The raw replies pass
 * through decodingRest, so the page receives results with a kind, as its switches expect. Signing
 * out is observed through one shared list, to which the service's logout and the root change both
 * add their names.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonic } from '../../app/ionic';
import { decodingRest } from '../../testing/decoded';
import { fakeNotices } from '../../testing/notices';

import { SignInRoot } from '../../shared/navigation';
import { Notices } from '../../shared/notices';
import { DiagnosticLog } from '../../platform/diagnostic-log/diagnostic-log';
import { FakeDiagnosticLog } from '../../platform/diagnostic-log/fake-diagnostic-log';
import { RestProvider } from '../../providers/rest/rest';
import { ProfilePage } from './profile.page';

/**
 * Only an explicit token of false leaves the service without a token; with the option left out,
 * one is held.
 */
function setUp(options: { token?: boolean } = {}) {
  const log = new FakeDiagnosticLog();
  // One list for two mocks, so that a test can check which ran first as well as whether they ran.
  const order: string[] = [];
  // The three request mocks answer undefined until a test gives them a reply, so a test that gets
  // as far as a request sets one first.
  const rest = {
    token: options.token === false ? undefined : 'held-token',
    changePassword: vi.fn(),
    changePhone: vi.fn(),
    setChatStatus: vi.fn(),
    logout: vi.fn(() => order.push('logout')),
  };
  const setRoot = vi.fn(async () => {
    order.push('setRoot');
  });
  const toast = vi.fn().mockResolvedValue(undefined);
  // Dialogs close with the role "cancel" by default, so a sign-out goes ahead only in tests that
  // change this to "confirm".
  const alert = vi.fn().mockResolvedValue('cancel');
  // The providers must be in place before the page is created, because its fields inject them
  // during construction.
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideIonic(),
      { provide: RestProvider, useValue: decodingRest(rest) },
      { provide: Notices, useValue: fakeNotices({ toast, alert }) },
      { provide: DiagnosticLog, useValue: log },
      { provide: SignInRoot, useValue: { setRoot } },
    ],
  });
  const fixture = TestBed.createComponent(ProfilePage);
  // Renders the template once, so the inputs exist when a test looks for them.
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // A function, not a value, so it reads the alerts shown by the time a test calls it. It leaves
  // out the buttons.
  const headers = () => alert.mock.calls.map(([a]) => [a.header, a.message]);
  return { page, fixture, rest, toast, alert, headers, log, order, setRoot };
}

describe('ProfilePage fields', () => {
  it('start empty: the page shows no account data', () => {
    const { page, fixture } = setUp();
    expect(page.password_data()).toEqual({ password: '', con_password: '' });
    expect(page.phone_data()).toEqual({ phone: '' });
    // The placeholder and value are read as element properties, hence the cast. An input with a
    // null or undefined value counts as empty.
    const inputs = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-input')] as HTMLIonInputElement[];
    expect(inputs.map((i) => [i.placeholder, i.value ?? ''])).toEqual([
      ['Enter Password', ''],
      ['Confirm Password', ''],
      ['Modify PhoneNumber', ''],
    ]);
  });
});

describe('ProfilePage password change', () => {
  // The page compares the entries before it looks for an empty one. So "secret" with an empty
  // confirmation is a mismatch, and only two empty entries, which are equal, reach "Enter
  // Password". The comparison is exact: neither letter case nor a trailing blank is evened out.
  it.each<[string, string, string, [string, string]]>([
    ['both empty', '', '', ['Enter Password', 'Please enter password']],
    ['only the password', 'secret', '', ['Password Mismatch', 'Password didnot match with confirm password']],
    ['only the confirmation', '', 'secret', ['Password Mismatch', 'Password didnot match with confirm password']],
    ['letter case differs', 'Secret', 'secret', ['Password Mismatch', 'Password didnot match with confirm password']],
    [
      'a trailing blank differs',
      'secret ',
      'secret',
      ['Password Mismatch', 'Password didnot match with confirm password'],
    ],
  ])('%s: one alert, nothing sent, entries kept', async (_name, password, con_password, shown) => {
    const { page, rest, headers } = setUp();
    // Setting the signal stands in for typing, so the input event handlers are not exercised here.
    page.password_data.set({ password, con_password });
    await page.changepwd();
    expect(headers()).toEqual([shown]);
    expect(rest.changePassword).not.toHaveBeenCalled();
    expect(page.password_data()).toEqual({ password, con_password });
  });

  it("a refusal shows the service's own error text at the top and keeps both entries", async () => {
    const { page, rest, toast, alert, order } = setUp();
    // The markup in the text checks that the page hands the service's words to the toast
    // unchanged.
    rest.changePassword.mockResolvedValue({ error: '<b>Too weak</b>' });
    page.password_data.set({ password: 'abc', con_password: 'abc' });
    await page.changepwd();
    // Both entries are sent, the confirmation included.
    expect(rest.changePassword.mock.calls).toEqual([[{ password: 'abc', con_password: 'abc' }]]);
    expect(toast.mock.calls).toEqual([['<b>Too weak</b>', { duration: 5000, position: 'top' }]]);
    expect(alert).not.toHaveBeenCalled();
    expect(page.password_data()).toEqual({ password: 'abc', con_password: 'abc' });
    expect(order).toEqual([]);
  });

  it('a changed password shows "Password Changed" with the msg, then signs out without a presence report', async () => {
    const { page, rest, alert, order } = setUp();
    rest.changePassword.mockResolvedValue({ msg: 'Changed. Sign in again.' });
    // The dialog closes without any role here. The page ignores how it was closed, so the sign-out
    // must still follow.
    alert.mockResolvedValue(undefined);
    page.password_data.set({ password: 'n3w', con_password: 'n3w' });
    await page.changepwd();
    expect(alert.mock.calls).toEqual([
      [{ header: 'Password Changed', message: 'Changed. Sign in again.', buttons: ['OK'] }],
    ]);
    // The session is dropped before the new sign-in page is set as root.
    expect(order).toEqual(['logout', 'setRoot']);
    // The presence report belongs to the page's logout method; a password change goes straight to
    // the sign-out steps.
    expect(rest.setChatStatus).not.toHaveBeenCalled();
  });

  // Only an object can confirm a change. A list is refused even when it holds an object with a
  // msg, so that reply must not sign the customer out.
  it.each([
    ['the JSON null', null],
    ['a list', []],
    ['a list holding a message', [{ msg: 'Changed' }]],
    ['a number', 1],
    ['a text', 'Changed'],
  ])('a reply that is %s changed nothing: "Something goes wrong", still signed in, entries kept', async (_n, reply) => {
    const { page, rest, toast, alert, order } = setUp();
    rest.changePassword.mockResolvedValue(reply);
    page.password_data.set({ password: 'abc', con_password: 'abc' });
    await page.changepwd();
    expect(toast.mock.calls).toEqual([['Something goes wrong', { duration: 5000, position: 'top' }]]);
    expect(alert).not.toHaveBeenCalled();
    expect(order).toEqual([]);
    expect(page.password_data()).toEqual({ password: 'abc', con_password: 'abc' });
  });

  // These errors are refusals, but they hold no text to show, so the general message takes their
  // place.
  it.each([
    ['true', { error: true }],
    ['a list', { error: ['Too weak'] }],
    ['an object', { error: { reason: 'Too weak' } }],
  ])('a refusal whose error is %s says "Something goes wrong" in its place', async (_n, reply) => {
    const { page, rest, toast, order } = setUp();
    rest.changePassword.mockResolvedValue(reply);
    page.password_data.set({ password: 'abc', con_password: 'abc' });
    await page.changepwd();
    expect(toast.mock.calls).toEqual([['Something goes wrong', { duration: 5000, position: 'top' }]]);
    expect(order).toEqual([]);
  });

  it('a change that cannot reach the service is only logged', async () => {
    const { page, rest, toast, alert, log, order } = setUp();
    rest.changePassword.mockRejectedValue(new Error('offline'));
    page.password_data.set({ password: 'x', con_password: 'x' });
    await page.changepwd();
    // No toast, no dialog and no sign-out, checked together.
    expect([toast.mock.calls, alert.mock.calls, order]).toEqual([[], [], []]);
    expect(log.lines).toEqual(['Password change: Error: offline']);
  });
});

describe('ProfilePage phone change', () => {
  it('an empty number: the "Enter Phone" alert and nothing sent', async () => {
    const { page, rest, headers } = setUp();
    await page.changePhone();
    expect(headers()).toEqual([['Enter Phone', 'Please enter phone number']]);
    expect(rest.changePhone).not.toHaveBeenCalled();
  });

  // The last column is what the field holds afterwards. A numeric error is shown as text, 409 as
  // "409". An error of true has no text, and the msg beside it is not used instead: "Refused"
  // never appears.
  it.each([
    ['taken', { msg: 'Updated' }, 'Updated', ''],
    ['refused', { error: 'Digits only' }, 'Digits only', '06 12'],
    ['refused with a numeric error', { error: 409 }, '409', '06 12'],
    ['refused with no reason', { error: true, msg: 'Refused' }, 'Something goes wrong', '06 12'],
  ])('a number %s: the reply text at the top; the field emptied only when taken', async (_n, reply, shown, left) => {
    const { page, rest, toast } = setUp();
    rest.changePhone.mockResolvedValue(reply);
    page.phone_data.set({ phone: '06 12' });
    await page.changePhone();
    // The blank inside the number is sent as typed.
    expect(rest.changePhone.mock.calls).toEqual([['06 12']]);
    expect(toast.mock.calls).toEqual([[shown, { duration: 5000, position: 'top' }]]);
    expect(page.phone_data()).toEqual({ phone: left });
  });
});

describe('ProfilePage sign-out', () => {
  it('asks first; "Cancel" changes nothing', async () => {
    const { page, rest, alert, order } = setUp();
    await page.logout();
    // The question reaches the alert mock as a dialog with two buttons, whose roles tell the
    // answers apart.
    expect(alert.mock.calls).toEqual([
      [
        {
          header: 'Are you sure?',
          message: 'Do you want to Logout.',
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            { text: 'Logout', role: 'confirm' },
          ],
        },
      ],
    ]);
    expect(rest.setChatStatus).not.toHaveBeenCalled();
    expect(order).toEqual([]);
  });

  it('"Logout" reports status 0, and signs out only once the report is in', async () => {
    const { page, rest, alert, order } = setUp();
    alert.mockResolvedValue('confirm');
    // Holds the report's resolve function, which the promise below assigns, so the test decides
    // when the service answers.
    let answer!: (reply: unknown) => void;
    rest.setChatStatus.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // Not awaited yet: the method cannot finish before the report is answered.
    const done = page.logout();
    // The report is sent only after the confirmation resolves, so the test waits for the call to
    // appear.
    await vi.waitFor(() => expect(rest.setChatStatus.mock.calls).toEqual([[0]]));
    expect(order).toEqual([]);
    // Even an error reply lets the sign-out go on; only a report that fails to get through stops
    // it.
    answer({ error: 'whatever it says' });
    await done;
    expect(order).toEqual(['logout', 'setRoot']);
  });

  it('a report that cannot reach the service keeps the customer signed in, and is logged', async () => {
    const { page, rest, alert, order, toast, log } = setUp();
    alert.mockResolvedValue('confirm');
    rest.setChatStatus.mockRejectedValue(new Error('offline'));
    await page.logout();
    // Neither sign-out step ran, so the session and the page stay as they were.
    expect(order).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
    expect(log.lines).toEqual(['Sign-out: Error: offline']);
  });

  it('with no token held there is nothing to report: signs out at once', async () => {
    const { page, rest, alert, order } = setUp({ token: false });
    alert.mockResolvedValue('confirm');
    // Without a token the call gives undefined instead of a promise, which the page takes as no
    // failure.
    rest.setChatStatus.mockReturnValue(undefined);
    await page.logout();
    expect(order).toEqual(['logout', 'setRoot']);
  });
});
