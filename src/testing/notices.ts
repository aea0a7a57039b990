import { Notices } from '../shared/notices';

/** Notices whose overlays are the test's stand-ins (`toast`, `alert`...); `confirm` asks through that `alert`. */
export function fakeNotices(overlays: Partial<Notices>): Notices {
  return Object.assign(Object.create(Notices.prototype) as Notices, overlays);
}
