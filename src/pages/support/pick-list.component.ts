import { DOCUMENT } from '@angular/common';
import {
  Component,
  ElementRef,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  viewChild,
  ChangeDetectionStrategy,
} from '@angular/core';
import type { AlertInput } from '@ionic/core/components';
import { alertController } from '@ionic/core/components';

import { Notices } from '../../shared/notices';

/** One entry of a pick list: the value it stands for and the text shown for it. */
interface PickChoice {
  value: string;
  label: string;
}

/**
 * A pick list drawn like Ionic's select with a stacked label, in both looks, that opens an alert dialog with one
 * radio choice per entry, Cancel and OK. Ionic's own select brings every pop-up kind it can open (action sheet,
 * popover, modal) with it; this one needs only the alert dialog, which the app's notices load anyway.
 */
@Component({
  selector: 'app-pick-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './pick-list.component.html',
  styleUrl: './pick-list.component.scss',
  host: {
    '[class.md]': "look === 'md'",
    '[class.ios]': "look === 'ios'",
    '[class.has-focus]': 'focused()',
    '[class.select-expanded]': 'dialog() !== undefined',
    '(click)': 'showChoices()',
  },
})
export class PickListComponent {
  private readonly notices = inject(Notices);

  readonly label = input.required<string>();
  readonly placeholder = input.required<string>();
  readonly choices = input.required<readonly PickChoice[]>();
  /** The chosen entry's value; undefined (or a value no entry has) shows the placeholder. */
  readonly value = input<string | undefined>(undefined);
  /** A value confirmed with OK that differs from the one shown. */
  readonly chosen = output<string>();

  /** Ionic's look for the whole app, fixed at start-up. */
  protected readonly look = inject(DOCUMENT).documentElement.getAttribute('mode') === 'ios' ? 'ios' : 'md';
  private readonly button = viewChild.required<ElementRef<HTMLButtonElement>>('button');
  /** The open dialog; `null` while it is being created. */
  protected readonly dialog = signal<HTMLIonAlertElement | null | undefined>(undefined);
  protected readonly focused = signal(false);
  protected readonly chosenLabel = computed(
    () => this.choices().find((choice) => choice.value === this.value())?.label ?? '',
  );
  protected readonly accessibleName = computed(
    () => `${this.label()}, ${this.chosenLabel() === '' ? this.placeholder() : this.chosenLabel()}`,
  );

  constructor() {
    // Entries that arrive while the dialog shows appear in it.
    effect(() => {
      const dialog = this.dialog();
      const inputs = radioInputs(this.choices(), this.value());
      if (dialog) {
        dialog.inputs = inputs;
      }
    });
  }

  /** Opens the dialog (once at a time); OK on another entry than the shown one tells `chosen`. */
  protected async showChoices(): Promise<void> {
    if (this.dialog() !== undefined) {
      return;
    }
    this.dialog.set(null);
    try {
      await this.notices.preload();
      // The choice counts from the tap on OK, not from the end of the dialog's fade.
      const confirm = (picked: unknown) => {
        if (typeof picked === 'string' && picked !== this.value()) {
          this.chosen.emit(picked);
        }
      };
      const dialog = await alertController.create({
        header: this.label(),
        inputs: radioInputs(this.choices(), this.value()),
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'OK', handler: confirm },
        ],
        cssClass: ['select-alert', 'single-select-alert'],
      });
      // While the dialog fades out its backdrop lets taps through to the page: the dialog itself takes them until
      // it has gone.
      dialog.addEventListener('ionAlertWillDismiss', () => dialog.classList.add('pick-list-closing'), { once: true });
      this.dialog.set(dialog);
      // The alert moves the focus to its own frame once its entrance has finished, which is when present() resolves:
      // the checked entry takes it only after that, or the alert's own focus would take it back.
      await dialog.present();
      focusChecked(dialog);
      await dialog.onDidDismiss();
    } finally {
      this.dialog.set(undefined);
      this.button().nativeElement.focus();
    }
  }
}

function radioInputs(choices: readonly PickChoice[], value: string | undefined): AlertInput[] {
  return choices.map((choice) => ({
    type: 'radio',
    cssClass: 'select-interface-option',
    label: choice.label,
    value: choice.value,
    checked: choice.value === value,
  }));
}

/** Moves the focus to the checked entry, so that a keyboard or a screen reader starts from the current value. */
function focusChecked(dialog: HTMLIonAlertElement): void {
  const checked = dialog.querySelector<HTMLElement>('.select-interface-option[aria-checked="true"]');
  checked?.scrollIntoView({ block: 'nearest' });
  checked?.focus();
}
