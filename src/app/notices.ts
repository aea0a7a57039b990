import { Injectable, inject } from '@angular/core';
import { AlertButton, AlertController, LoadingController, ToastController } from '@ionic/angular';

export interface ToastOptions {
  duration: 2000 | 5000;
  position: 'top' | 'bottom';
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons: (string | AlertButton)[];
}

/** A loading indicator that may be dismissed at any time, any number of times, even before it shows. */
export interface LoadingHandle {
  dismiss(): Promise<void>;
}

/**
 * Toasts, alert dialogs and the loading indicator, with the waits they imply: every overlay is presented before
 * it can be dismissed, and every wait ends.
 */
@Injectable({ providedIn: 'root' })
export class Notices {
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);

  /** Shows `text` as a toast; resolves once the toast has been dismissed. */
  async toast(text: string, options: ToastOptions): Promise<void> {
    const toast = await this.toasts.create({
      message: text,
      duration: options.duration,
      position: options.position,
      cssClass: 'app-toast',
    });
    await toast.present();
    await toast.onDidDismiss();
  }

  /** Shows an alert dialog; resolves with the role of the button that closed it (or of the backdrop). */
  async alert(options: AlertOptions): Promise<string | undefined> {
    const alert = await this.alerts.create({ ...options });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role;
  }

  /** Shows the "Please wait..." indicator, which takes all touches until dismissed. */
  loading(): LoadingHandle {
    const shown = this.loadings.create({ message: 'Please wait...' }).then(async (loading) => {
      await loading.present();
      return loading;
    });
    return {
      dismiss: async () => {
        const loading = await shown;
        await loading.dismiss();
      },
    };
  }
}
