import { PlatformPushService } from './platform-push';
import { pushOptions } from './push';
import { testSettings } from '../../testing/settings';

const OPTIONS = pushOptions(testSettings());

// jsdom has neither service workers nor the Push API: the browser implementation's failure paths.
describe('PlatformPushService in a browser without the Push API', () => {
  it('the permission query fails, so the main page sets up no push', async () => {
    await expect(new PlatformPushService().hasPermission()).rejects.toThrow('This browser has no Push API');
  });

  it("a registration reports the implementation's failure as an error event", async () => {
    const errors: unknown[] = [];
    const registration = new PlatformPushService().register(OPTIONS);
    registration.onError((error) => errors.push(error));
    await vi.waitFor(() => expect(errors).toHaveLength(1));
  });
});

describe('PlatformPushService whose implementation cannot be loaded', () => {
  /** The push code unreachable, as a first start that lost its connection before the code came. */
  class UnreachablePush extends PlatformPushService {
    protected override implementation(): Promise<never> {
      return Promise.reject(new Error('Failed to fetch dynamically imported module'));
    }
  }

  it('a registration reports the failed load as its error event', async () => {
    const errors: unknown[] = [];
    const registration = new UnreachablePush().register(OPTIONS);
    registration.onError((error) => errors.push(error));
    await vi.waitFor(() => expect(errors).toEqual([new Error('Failed to fetch dynamically imported module')]));
  });
});
