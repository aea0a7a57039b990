import { inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { SETTINGS } from '../settings/settings';
import { LinkOpener } from './links';
import { NativeLinkOpener } from './native-links';
import { WebLinkOpener } from './web-links';

/** The link opener of the platform the client runs on; relative addresses lie under the service's base URL. */
export function platformLinkOpener(): LinkOpener {
  const base = inject(SETTINGS).apiUrl;
  return Capacitor.isNativePlatform() ? new NativeLinkOpener(base) : new WebLinkOpener(base);
}
