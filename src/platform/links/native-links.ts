import { Browser } from '@capacitor/browser';

import { LinkOpener } from './links';

/** A phone: the system browser (Custom Tabs, SFSafariViewController) over the app. */
export class NativeLinkOpener extends LinkOpener {
  protected async show(url: string): Promise<void> {
    await Browser.open({ url });
  }
}
