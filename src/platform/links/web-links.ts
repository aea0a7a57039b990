import { LinkOpener } from './links';

/** A browser: a new tab that gets no handle on this page and no referrer. */
export class WebLinkOpener extends LinkOpener {
  protected async show(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
