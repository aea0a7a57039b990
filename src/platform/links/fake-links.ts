import { LinkOpener } from './links';

/** Records the addresses it was asked to show instead of showing them. */
export class FakeLinkOpener extends LinkOpener {
  readonly shown: string[] = [];

  protected async show(url: string): Promise<void> {
    this.shown.push(url);
  }
}
