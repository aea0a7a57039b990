import { Injectable } from '@angular/core';
import type { AlertButton } from '@ionic/core/components';
import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

import { DiagnosticLog } from '../platform/diagnostic-log/diagnostic-log';
import type { Failed, Refused, Unreadable } from '../providers/rest/decoders';
import { SOMETHING_WRONG } from '../providers/rest/reply-helpers';

export { SOMETHING_WRONG };

interface ToastOptions {
  duration: 2000 | 5000;
  position: 'top' | 'bottom';
}

interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons: (string | AlertButton)[];
}

/** The overlays that hide the page beneath them from assistive technology while they are up. */
const BLOCKING_OVERLAYS = 'ion-alert, ion-loading, ion-action-sheet, ion-modal, ion-popover';

/**
 * Shows the page again once no blocking overlay is up. Ionic hides the root outlet (`aria-hidden`) and stops the body
 * scrolling while an overlay is up, and undoes that when the last one closes; but two overlays that close at the same
 * time (a loading indicator of the page being replaced, another of the page replacing it) each see the other still up,
 * and neither undoes it. An overlay created but not yet presented is still hidden and does its own hiding later.
 */
function restorePageIfNoneOpen(): void {
  const open = [...document.querySelectorAll(BLOCKING_OVERLAYS)].some((e) => !e.classList.contains('overlay-hidden'));
  if (!open) {
    document.querySelector('ion-app ion-router-outlet')?.removeAttribute('aria-hidden');
    document.body.classList.remove('backdrop-no-scroll');
  }
}

/** A loading indicator that may be dismissed at any time, any number of times, even before it shows. */
interface LoadingHandle {
  dismiss(): Promise<void>;
}

/**
 * Toasts, alert dialogs and the loading indicator, with the waits they imply: every overlay is presented before
 * it can be dismissed, and every wait ends. The alert's element comes with the start-up code, since the "Offline"
 * alert must show whenever the connection drops, a first start without the worker included, when nothing more can
 * be fetched; the toast's and the loading indicator's load later (`preload`), once the first page is up.
 */
@Injectable({ providedIn: 'root' })
export class Notices {
  private elements: Promise<void> | undefined;

  /** Loads and defines the toast and loading elements (once); the alert's is defined at once. */
  preload(): Promise<void> {
    defineAlert();
    this.elements ??= Promise.all([
      import('@ionic/core/components/ion-toast.js'),
      import('@ionic/core/components/ion-loading.js'),
    ]).then(
      (modules) => modules.forEach((m) => m.defineCustomElement()),
      (error: unknown) => {
        this.elements = undefined;
        throw error;
      },
    );
    return this.elements;
  }

  /** Shows `text` as a toast; resolves once the toast has been dismissed. */
  async toast(text: string, options: ToastOptions): Promise<void> {
    await this.preload();
    const toast = await toastController.create({
      message: text,
      duration: options.duration,
      position: options.position,
      cssClass: 'app-toast',
    });
    await toast.present();
    await toast.onDidDismiss();
  }

  /**
   * Shows an alert dialog; resolves with the role of the button that closed it (or of the backdrop). An alert with
   * one button is closed by that button only: a stray tap beside it must not take away what it tells.
   */
  async alert(options: AlertOptions): Promise<string | undefined> {
    defineAlert();
    const alert = await alertController.create({ backdropDismiss: options.buttons.length > 1, ...options });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    restorePageIfNoneOpen();
    return role;
  }

  /**
   * A yes or no question: an alert with a cancelling button and a confirming one, labelled `no` and `yes`; resolves
   * true only when the confirming button closed it.
   */
  async confirm(header: string, message: string, labels: { no: string; yes: string }): Promise<boolean> {
    const role = await this.alert({
      header,
      message,
      buttons: [
        { text: labels.no, role: 'cancel' },
        { text: labels.yes, role: 'confirm' },
      ],
    });
    return role === 'confirm';
  }

  /** Shows the "Please wait..." indicator, which takes all touches until dismissed. */
  loading(): LoadingHandle {
    const shown = this.preload().then(async () => {
      const loading = await loadingController.create({ message: 'Please wait...' });
      await loading.present();
      return loading;
    });
    return {
      dismiss: async () => {
        // An indicator that could not show has nothing to dismiss.
        const loading = await shown.catch(() => undefined);
        if (loading && (await loading.dismiss())) {
          restorePageIfNoneOpen();
        }
      },
    };
  }
}

/**
 * The usual answer to a failed call: the failure goes to the diagnostic log under `context`, and the customer is told
 * "Something goes wrong" through the page's own toast (`say`), whose dismissal may do more.
 */
export function sayFailure(log: DiagnosticLog, context: string, error: unknown, say: (text: string) => unknown): void {
  log.failure(context, error);
  void say(SOMETHING_WRONG);
}

/**
 * The answers of a list request other than the list: a failure goes to the diagnostic log under `context`, a refusal
 * is told through the page's own toast (`say`) as "Something goes wrong", and a reply of another form is logged; in
 * each the page keeps what it shows.
 */
export function sayNotListed(
  log: DiagnosticLog,
  context: string,
  reply: Failed | Refused | Unreadable,
  say: (text: string) => unknown,
): void {
  switch (reply.kind) {
    case 'failed':
      log.failure(context, reply.error);
      return;
    case 'refused':
      void say(SOMETHING_WRONG);
      return;
    case 'unreadable':
      log.info(`${context}: the reply was not a list.`);
  }
}
