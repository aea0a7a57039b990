import { CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { arrowDown, closeCircle } from 'ionicons/icons';

import { Notices, SOMETHING_WRONG, sayFailure, sayNotListed } from '../../shared/notices';
import { PageBanner } from '../../shared/page-banner.component';
import { PersonPicture } from '../../shared/person-picture.directive';
import { SETTINGS } from '../../platform/settings/settings';
import { DiagnosticLog } from '../../platform/diagnostic-log/diagnostic-log';
import { ChatLine, RestProvider, Sent } from '../../providers/rest/rest';
import { KnownHeightsDirective } from '../../shared/known-heights/known-heights.directive';
import { textScale } from '../../shared/text-scale';

/** Which panel the chat page shows. */
export enum ChatMode {
  ThreadOpen = 0,
  NobodyOnline = 1,
  OnlineNoThread = 2,
  StatusPending = 3,
}

/** The thread identifier that means no thread is open. */
const NO_THREAD = 'none';

/** A folded message row (picture, name and two lines of text), in rem: the stylesheet lays each row out to it. */
const ROW_REM = 5;
/** Pixels per rem at the default text size. */
const REM_PX = 16;

/** When a load moves the list to its newest message. */
type ToNewest = 'always' | 'if-following';

/**
 * The chat with an online technician. Which panel shows follows the service's answer about who is online and the
 * thread that RestProvider holds; the outgoing text is one for both text areas, so a draft survives every change.
 */
@Component({
  selector: 'page-chat',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonFooter,
    IonRefresher,
    IonRefresherContent,
    IonButton,
    IonIcon,
    IonTextarea,
    PageBanner,
    PersonPicture,
    CdkVirtualScrollViewport,
    CdkVirtualForOf,
    KnownHeightsDirective,
  ],
  templateUrl: './chat.page.html',
  styleUrl: './chat.page.scss',
})
export class ChatPage {
  private readonly rest = inject(RestProvider);
  private readonly notices = inject(Notices);
  private readonly log = inject(DiagnosticLog);

  protected readonly ChatMode = ChatMode;
  protected readonly icons = { arrowDown, closeCircle };
  protected readonly supportEmail = inject(SETTINGS).supportEmail;

  readonly offline = signal<ChatMode>(ChatMode.StatusPending);
  readonly messages = signal<readonly ChatLine[]>([]);
  /** The outgoing text, shared by the start form and the conversation. */
  readonly message_data = signal('');
  /**
   * Messages shown whole, each with the pixels its row grew by; a new list starts with all of them folded to two
   * lines.
   */
  protected readonly unfolded = signal<ReadonlyMap<ChatLine, number>>(new Map());
  /** A folded row's height in pixels, grown with the system's text size. */
  protected readonly rowHeight = signal(ROW_REM * REM_PX);
  /** Every row's height, in list order, for the virtual list. */
  protected readonly rowHeights = computed(() => {
    const unfolded = this.unfolded();
    const folded = this.rowHeight();
    return this.messages().map((message) => folded + (unfolded.get(message) ?? 0));
  });
  /** All rows' heights together: a short conversation's list is no taller than its rows. */
  protected readonly rowsHeight = computed(() => this.rowHeights().reduce((sum, height) => sum + height, 0));
  private readonly list = viewChild(KnownHeightsDirective);
  private readonly content = viewChild(IonContent);
  private readonly injector = inject(Injector);

  /** A send is on its way: a second press of START CHAT or SEND waits for its answer and is ignored. */
  private sending = false;

  ionViewWillEnter(): void {
    // The status request leaves first: reading the text size makes the browser style the page being switched to
    // there and then, and the request would wait for it. The rows are drawn only after the replies, to this height.
    void this.checkStatus();
    this.rowHeight.set(Math.ceil(ROW_REM * REM_PX * textScale()));
  }

  /** Pull-to-refresh: checks again and completes once the status answer (or failure) is in. */
  async doRefresh(event: RefresherCustomEvent): Promise<void> {
    await this.checkStatus();
    await event.target.complete();
  }

  protected setMessage(event: CustomEvent<{ value?: string | null }>): void {
    this.message_data.set(event.detail.value ?? '');
  }

  /**
   * Loads the messages of the open thread; a refusal or failure keeps the list shown. The list then shows its newest
   * message, `always` or only when the customer was following it (not scrolled up to read).
   */
  async loadchat(toNewest: ToNewest = 'if-following'): Promise<void> {
    const reply = await this.rest.getMessages();
    if (reply.kind !== 'listed') {
      sayNotListed(this.log, 'Chat messages', reply, (text) => this.presentToast(text));
      return;
    }
    // A list not shown yet starts at its newest message anyway.
    const follow = toNewest === 'always' || (this.list()?.atEnd() ?? true);
    this.messages.set(reply.items);
    if (follow) {
      this.showNewest();
    }
  }

  /** A tap on a message row: a text cut off at two lines shows whole, a whole one folds back. */
  protected toggleMessage(message: ChatLine, box: HTMLElement): void {
    const unfolded = new Map(this.unfolded());
    if (unfolded.has(message)) {
      unfolded.delete(message);
    } else if (box.scrollHeight > box.clientHeight) {
      // The row grows by the text that was cut off.
      unfolded.set(message, box.scrollHeight - box.clientHeight);
    } else {
      return;
    }
    this.unfolded.set(unfolded);
  }

  /** START CHAT: the first message opens a thread, whose identifier the reply carries. */
  async sendFirstMsg(): Promise<void> {
    const sent = await this.send('Chat start');
    if (sent === undefined) {
      return;
    }
    if (sent.thread_id === undefined) {
      // Without an identifier there is no thread to show or close: stay on the start form.
      this.log.info('Chat start: the reply named no thread.');
      return;
    }
    this.rest.thread_id = sent.thread_id;
    // The conversation's list starts at its newest message whenever it opens.
    this.offline.set(ChatMode.ThreadOpen);
    void this.loadchat('always');
  }

  /** SEND: a message in the open thread, then the thread reloaded down to it. */
  async sendmsg(): Promise<void> {
    const sent = await this.send('Chat message');
    if (sent !== undefined) {
      void this.loadchat('always');
    }
  }

  /** Close Chat: asks first; on "Yes" closes the thread and shows the start form. */
  async closeChat(): Promise<void> {
    if (!(await this.notices.confirm('Confirm Closing', 'Do you want to close this chat?', { no: 'No', yes: 'Yes' }))) {
      return;
    }
    const reply = await this.rest.closeThread();
    if (reply.kind === 'failed') {
      // The thread may still be open at the service: keep it, and say the close did not go through.
      sayFailure(this.log, 'Chat close', reply.error, (text) => this.presentToast(text));
      return;
    }
    void this.presentToast(reply.msg);
    this.message_data.set('');
    this.rest.thread_id = NO_THREAD;
    this.offline.set(ChatMode.OnlineNoThread);
  }

  presentToast(msg: string): Promise<void> {
    return this.notices.toast(msg, { duration: 5000, position: 'top' });
  }

  /** Asks who is online and shows the matching panel; loads the thread when one is open. */
  private async checkStatus(): Promise<void> {
    const reply = await this.rest.getChatStatus();
    if (reply.kind === 'failed') {
      this.log.failure('Chat status', reply.error);
      return;
    }
    if (reply.available <= 0) {
      this.offline.set(ChatMode.NobodyOnline);
    } else if (this.rest.thread_id === NO_THREAD) {
      this.offline.set(ChatMode.OnlineNoThread);
    } else {
      this.offline.set(ChatMode.ThreadOpen);
      void this.loadchat();
    }
  }

  /**
   * Moves the list to its newest message once it is laid out. Where the screen is too short for the banner and a row
   * of the list (a phone on its side), the content is scrolled just as far as the list's end needs to meet the compose
   * area; where everything fits, the content does not move.
   */
  private showNewest(): void {
    this.list()?.scrollToEnd();
    afterNextRender({ read: () => void this.revealListEnd() }, { injector: this.injector });
  }

  private async revealListEnd(): Promise<void> {
    const list = this.list()?.element;
    const content = this.content();
    if (!list || !content) {
      return;
    }
    const scroller = await content.getScrollElement();
    const below = list.getBoundingClientRect().bottom - scroller.getBoundingClientRect().bottom;
    if (below > 0) {
      // The content's own bottom padding lies under the list as well.
      scroller.scrollTop += below + parseFloat(getComputedStyle(scroller).paddingBottom || '0');
    }
  }

  /**
   * Sends the outgoing text as it stands (empty included). Answers the reply when the service took it, after showing
   * its `msg` and emptying the outgoing text; answers undefined when the send was ignored, refused or failed.
   */
  private async send(context: string): Promise<Sent | undefined> {
    if (this.sending) {
      return undefined;
    }
    this.sending = true;
    const text = this.message_data();
    const reply = await this.rest.sendMessage(text);
    this.sending = false;
    switch (reply.kind) {
      case 'failed':
        this.log.failure(context, reply.error);
        return undefined;
      case 'refused':
        void this.presentToast(SOMETHING_WRONG);
        return undefined;
      case 'sent':
        void this.presentToast(reply.msg);
        // Text typed while the message was on its way has not been sent: keep it.
        if (this.message_data() === text) {
          this.message_data.set('');
        }
        return reply;
    }
  }
}
