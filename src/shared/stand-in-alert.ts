/*
 * Builds an alert dialog from plain DOM elements and answers with a promise for the role of the
 * button that closes it. Each call puts the shared style sheet in place if it is absent, assembles
 * backdrop, headings, message and buttons, and attaches them to the page in one step. Two
 * module-wide counters keep the element ids and stacking layers of successive alerts apart.
 * Closing removes the alert's elements, while the style sheet stays for the next one.
 */
import type { AlertButton } from '@ionic/core/components';

/** What an alert shows: as the toolkit's alert takes it. */
export interface StandInAlertOptions {
  /**
   * A heading left undefined gets no element, while an empty string still makes one.
   */
  header?: string;
  subHeader?: string;
  message?: string;
  /**
   * A plain string is only a label, so closing with it resolves to undefined; an object's `role`
   * is what the caller gets back.
   */
  buttons: (string | AlertButton)[];
}

/**
 * The toolkit's alert, drawn the same way in both looks and schemes from the toolkit's own colour settings, for the
 * one case where the toolkit's alert code cannot be had: the connection lost on a first start before the worker holds
 * anything, when nothing more can be fetched.
 */
const STYLE = `
.stand-in-alert { position: fixed; inset: 0; display: flex; align-items: center; justify-content: center;
  font-family: var(--ion-font-family, inherit); font-size: 14px; color: var(--ion-text-color, #000); }
.stand-in-alert-backdrop { position: absolute; inset: 0; background: #000; opacity: 0.32; }
.stand-in-alert-wrapper { position: relative; z-index: 10; display: flex; flex-direction: column; box-sizing: border-box;
  min-width: 250px; max-width: 280px; overflow: hidden; border-radius: 4px;
  background: var(--ion-overlay-background-color, var(--ion-background-color, #fff));
  box-shadow: 0 11px 15px -7px rgba(0, 0, 0, 0.2), 0 24px 38px 3px rgba(0, 0, 0, 0.14), 0 9px 46px 8px rgba(0, 0, 0, 0.12); }
.stand-in-alert-head { padding: 20px 24px 15px; text-align: start; }
.stand-in-alert-head h2 { margin: 0; font-size: 20px; font-weight: 500; line-height: 24px; }
.stand-in-alert-head h3 { margin: 5px 0 0; font-size: 16px; font-weight: normal; line-height: 1.2; }
.stand-in-alert-message { padding: 0 24px 24px; font-size: 16px; line-height: 1.2;
  color: var(--ion-color-step-550, var(--ion-text-color-step-450, #737373)); }
.stand-in-alert-message:empty { padding: 0; }
.stand-in-alert-buttons { display: flex; flex-wrap: wrap-reverse; justify-content: flex-end; padding: 8px; }
.stand-in-alert-buttons button { margin: 0 8px 0 0; padding: 10px; border: 0; border-radius: 2px; outline: none;
  background: transparent; color: var(--ion-color-primary, #0054e9); font: inherit; font-size: 14px; font-weight: 500;
  line-height: 20px; text-transform: uppercase; cursor: pointer; }
.stand-in-alert-buttons button:focus { background: var(--ion-color-step-100, var(--ion-background-color-step-100, #e6e6e6)); }
html.ios .stand-in-alert-backdrop { opacity: 0.3; }
html.ios .stand-in-alert-wrapper { max-width: 270px; border-radius: 13px; box-shadow: none;
  background: var(--ion-overlay-background-color, var(--ion-color-step-100, var(--ion-background-color-step-100, #f9f9f9))); }
html.ios .stand-in-alert-head { padding: 12px 16px 7px; text-align: center; }
html.ios .stand-in-alert-head h2 { margin-top: 8px; font-size: 17px; font-weight: 600; line-height: 1.2; }
html.ios .stand-in-alert-head h3 { font-size: 14px; color: var(--ion-color-step-600, var(--ion-text-color-step-400, #666)); }
html.ios .stand-in-alert-message { padding: 0 16px 21px; font-size: 13px; text-align: center; color: inherit; }
html.ios .stand-in-alert-message:empty { padding: 0 0 12px; }
html.ios .stand-in-alert-buttons { flex-wrap: wrap; justify-content: flex-start; padding: 0; }
html.ios .stand-in-alert-buttons button { flex: 1 1 auto; min-width: 50%; height: 44px; margin: 0; padding: 0 8px;
  border-top: 0.55px solid rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.2);
  border-right: 0.55px solid rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.2); border-radius: 0; font-size: 17px;
  font-weight: normal; text-transform: none; }
html.ios .stand-in-alert-buttons button:last-child { border-right: 0; font-weight: bold; }
`;

/** Above the toolkit's overlays' first layer, each stand-in above the one before. */
let layer = 20000;
let count = 0;

/**
 * Shows a stand-in alert; resolves with the role of the button that closed it (or "backdrop"). As with the toolkit's
 * alert, a tap beside a one-button alert does nothing.
 */
export function showStandInAlert(document: Document, options: StandInAlertOptions): Promise<string | undefined> {
  // The id marks the sheet as present, so later alerts in the same document do not add it again.
  if (!document.getElementById('stand-in-alert-style')) {
    const style = document.createElement('style');
    style.id = 'stand-in-alert-style';
    style.textContent = STYLE;
    document.head.append(style);
  }
  const id = `stand-in-alert-${++count}`;
  const root = element(document, 'div', 'stand-in-alert');
  // The first alert gets 20001, the second 20002, so a later alert covers an earlier one that is
  // still open.
  root.style.zIndex = String(++layer);
  const backdrop = element(document, 'div', 'stand-in-alert-backdrop');
  const wrapper = element(document, 'div', 'stand-in-alert-wrapper');
  wrapper.setAttribute('role', 'alertdialog');
  wrapper.setAttribute('aria-modal', 'true');
  const head = element(document, 'div', 'stand-in-alert-head');
  const labels: string[] = [];
  for (const [tag, text, suffix] of [
    ['h2', options.header, 'hdr'],
    ['h3', options.subHeader, 'sub-hdr'],
  ] as const) {
    if (text !== undefined) {
      const heading = element(document, tag, '', text);
      heading.id = `${id}-${suffix}`;
      labels.push(heading.id);
      head.append(heading);
    }
  }
  wrapper.setAttribute('aria-labelledby', labels.join(' '));
  // Made even without a message: an element with empty text matches the `:empty` rules, which
  // replace its usual padding.
  const message = element(document, 'div', 'stand-in-alert-message', options.message ?? '');
  const group = element(document, 'div', 'stand-in-alert-buttons');
  wrapper.append(head, message, group);
  // The two are siblings, so a click inside the dialog does not bubble to the backdrop's listener
  // and cannot close the alert.
  root.append(backdrop, wrapper);

  return new Promise((resolve) => {
    // Every way of closing ends here. The elements go before the promise settles, so the caller
    // continues with the alert already off the page.
    const close = (role: string | undefined) => {
      root.remove();
      resolve(role);
    };
    for (const button of options.buttons) {
      const { text, role } = typeof button === 'string' ? { text: button, role: undefined } : button;
      const control = element(document, 'button', '', text ?? '');
      // A button without a type would submit a form if it stood in one.
      control.setAttribute('type', 'button');
      control.addEventListener('click', () => close(role));
      group.append(control);
    }
    // With one button or none the backdrop gets no listener, yet it still covers the page and
    // takes the taps.
    if (options.buttons.length > 1) {
      backdrop.addEventListener('click', () => close('backdrop'));
    }
    // Attached only once complete; without an `ion-app` element the body holds it.
    (document.querySelector('ion-app') ?? document.body).append(root);
    // Must follow the attaching, since an element outside the document cannot take focus. The
    // first button in the given order gets it.
    group.querySelector('button')?.focus();
  });
}

/**
 * Text is set as `textContent`, so markup in a heading, message or label appears as typed
 * characters. An empty class name leaves the attribute off, and an omitted text leaves the element
 * without content, ready for children.
 */
function element(document: Document, tag: string, className: string, text?: string): HTMLElement {
  const made = document.createElement(tag);
  if (className) {
    made.className = className;
  }
  if (text !== undefined) {
    made.textContent = text;
  }
  return made;
}
