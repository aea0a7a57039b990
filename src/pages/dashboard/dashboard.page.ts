import {
  AfterViewInit,
  Component,
  OnDestroy,
  OnInit,
  inject,
  signal,
  viewChild,
  ChangeDetectionStrategy,
} from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';

import { afterPaintWhenIdle } from '../../shared/after-paint';
import { MainTabs } from '../../shared/navigation';
import { FIRST_TAB, TABS, Tab, TabName, tabPath } from '../../shared/tabs';
import { Notices } from '../../shared/notices';
import { SETTINGS } from '../../platform/settings/settings';
import { DiagnosticLog } from '../../platform/diagnostic-log/diagnostic-log';
import { PushRegistration, PushService, pushOptions } from '../../platform/push/push';
import { RestProvider } from '../../providers/rest/rest';

/** Period of the presence heartbeat. */
const HEARTBEAT_MS = 30000;

/** The picture of a tab: the plain form, or the selected form with the digit 1 before the extension. */
export function tabPicture(icon: string, selected: boolean): string {
  return `assets/imgs/${icon}${selected ? '1' : ''}.png`;
}

/**
 * The main page: the tab bar, each tab with a stack of its own. While it exists it reports the customer as online
 * at once and every 30 s, and shows every push notification as an alert.
 */
@Component({
  selector: 'page-dashboard',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton, IonLabel],
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
})
export class DashboardPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly mainTabs = inject(MainTabs);
  private readonly restProvider = inject(RestProvider);
  private readonly push = inject(PushService);
  private readonly notices = inject(Notices);
  private readonly log = inject(DiagnosticLog);
  private readonly settings = inject(SETTINGS);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly tabSet = viewChild.required(IonTabs);

  protected readonly tabs = TABS;
  protected readonly selected = signal<string>(FIRST_TAB);

  /** The heartbeat timer; it ends with this page, so a run sends one update per period however often it signs in. */
  private task: ReturnType<typeof setInterval> | undefined;
  private pushRegistration: PushRegistration | undefined;
  private destroyed = false;
  /** Held only so that the pictures stay loaded. */
  private tabPictures: HTMLImageElement[] = [];

  ngOnInit(): void {
    this.reportPresence();
    void this.askPushPermission();
    this.startHeartbeat();
  }

  ngAfterViewInit(): void {
    this.mainTabs.attach(this.tabSet());
    afterPaintWhenIdle(() => this.loadTabPictures());
  }

  ngOnDestroy(): void {
    this.mainTabs.detach(this.tabSet());
    this.stop();
  }

  /** Registers for push and attaches the handlers of this page's registration. */
  initPush(): void {
    const registration = this.push.register(pushOptions(this.settings));
    this.pushRegistration = registration;
    registration.onNotification((notice) => void this.presentAlert(notice.message, notice.title));
    registration.onRegistration((registrationId) => void this.reportRegistration(registrationId));
    registration.onError((error) => this.log.failure('Push', error));
  }

  /** Shows a notification: `title` as the title (none when absent), `msg` under it, and "Dismiss". */
  async presentAlert(msg: string, title: string | undefined): Promise<void> {
    await this.notices.alert({ header: title, subHeader: msg, buttons: ['Dismiss'] });
  }

  /**
   * A tap on a tab button, before the tab set sees it. The tab set takes the tab its outlet shows for the selected
   * one; while a navigation to another tab is still under way (its page loading for the first time, say) that is the
   * tab being left, so a tap back on it would count as a second tap on the selected tab and be dropped (or pop its
   * stack). Such a tap goes to the tapped tab's stack as it stands, which supersedes the navigation under way.
   */
  protected tabTapped(event: Event): void {
    const tab = (event as CustomEvent<{ tab: TabName }>).detail.tab;
    const tabs = this.tabSet();
    const pending = this.router.currentNavigation();
    if (!pending || tabs.getSelected() !== tab) {
      return;
    }
    const target = this.router.serializeUrl(pending.finalUrl ?? pending.extractedUrl);
    const root = tabPath(tab);
    if (target === root || target.startsWith(`${root}/`)) {
      return;
    }
    event.stopPropagation();
    // The tab set's router outlet: its own record of each tab's stack.
    const outlet = tabs.outlet as { getLastRouteView(tab: string): { url?: string; savedExtras?: object } | undefined };
    const last = outlet.getLastRouteView(tab);
    void this.nav.navigateRoot(last?.url ?? root, { ...last?.savedExtras, animated: true, animationDirection: 'back' });
  }

  protected tabChanged(event: { tab: string }): void {
    this.selected.set(event.tab);
  }

  protected picture(tab: Tab): string {
    return tabPicture(tab.picture, this.selected() === tab.name);
  }

  /**
   * Every form of every tab's picture, loaded once the main page has been painted and kept while it exists: a tab
   * switched to then takes its new pictures from memory in the frame that selects it, rather than showing none until
   * they have been fetched and another frame painted.
   */
  private loadTabPictures(): void {
    if (this.destroyed) {
      return;
    }
    this.tabPictures = TABS.flatMap((tab) =>
      [false, true].map((selected) => {
        const picture = new Image();
        picture.src = tabPicture(tab.picture, selected);
        return picture;
      }),
    );
  }

  private reportPresence(): void {
    void this.restProvider.setChatStatus(1)?.then((reply) => {
      if (reply.kind === 'failed') {
        this.log.failure('Presence', reply.error);
      }
    });
  }

  private async askPushPermission(): Promise<void> {
    let permitted: boolean;
    try {
      permitted = await this.push.hasPermission();
    } catch {
      // The platform cannot tell: this main page runs without push.
      return;
    }
    if (this.destroyed) {
      return;
    }
    if (permitted) {
      this.initPush();
    } else {
      this.log.info('We do not have permission to send push notifications');
    }
  }

  private startHeartbeat(): void {
    this.task = setInterval(() => this.beat(), HEARTBEAT_MS);
  }

  /** One tick: its outcome is ignored, and a slow or failing update holds up nothing. */
  private beat(): void {
    void this.restProvider.setChatStatus(1);
  }

  private async reportRegistration(registrationId: string): Promise<void> {
    const reply = await this.restProvider.setChatToken(registrationId);
    if (reply.kind === 'failed') {
      this.log.failure('Push registration', reply.error);
    } else {
      this.log.info(`Push registration: ${reply.msg}`);
    }
  }

  private stop(): void {
    this.destroyed = true;
    clearInterval(this.task);
    this.task = undefined;
    this.pushRegistration?.remove();
    this.pushRegistration = undefined;
  }
}
