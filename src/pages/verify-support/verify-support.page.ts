import {
  AfterViewInit,
  Component,
  ElementRef,
  OnDestroy,
  inject,
  signal,
  viewChild,
  ChangeDetectionStrategy,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonLabel } from '@ionic/angular/ion-label';

import { navigationParams, pageExit } from '../../app/navigation';
import { stagePath } from '../../app/tabs.routes';
import { Notices, sayFailure } from '../../app/notices';
import { PageBanner } from '../../app/page-banner.component';
import { PersonPicture } from '../../app/person-picture.directive';
import { DiagnosticLog } from '../../platform/diagnostic-log/diagnostic-log';
import { MapView, MapViews } from '../../platform/map/map-view';
import { TicketStage } from '../../providers/rest/records';
import { Details, declineReply, detailsReply, outcome, toPosition, trackingReply } from '../../providers/rest/replies';
import { RestProvider } from '../../providers/rest/rest';

/** Raised inside a load when a reply lacks what the next step needs. */
class UnusableReply extends Error {}

/**
 * The technician en route: a map with the technician and the screen, the estimated time, who is coming, and the
 * cancellation. Moves on to the work in progress page once the ticket reports the work started, and to the feedback
 * page once it reports the work finished.
 */
@Component({
  selector: 'page-verify-support',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonRefresher,
    IonRefresherContent,
    IonItem,
    IonAvatar,
    IonLabel,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    PageBanner,
    PersonPicture,
  ],
  templateUrl: './verify-support.page.html',
  styleUrl: './verify-support.page.scss',
})
export class VerifySupportPage implements AfterViewInit, OnDestroy {
  private readonly rest = inject(RestProvider);
  private readonly notices = inject(Notices);
  private readonly log = inject(DiagnosticLog);
  private readonly maps = inject(MapViews);
  private readonly params = navigationParams();
  private readonly exit = pageExit();
  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('mapArea');

  private map: MapView | undefined;
  /** Set from a CANCEL REQUEST press until its dialog is closed or its request answered: one dialog per press. */
  private cancelling = false;
  protected readonly latitude = signal<unknown>(undefined);
  protected readonly longitude = signal<unknown>(undefined);
  /** undefined while no details arrived or the details carry no picture. */
  protected readonly avatar = signal<string | undefined>(undefined);
  protected readonly assigned_user = signal('');
  protected readonly phone = signal('');
  protected readonly duration = signal('');

  ngAfterViewInit(): void {
    void this.getData();
  }

  ngOnDestroy(): void {
    this.disposeMap();
  }

  /** Loads the technician's position, builds the map, then the ticket details and both markers. */
  async getData(): Promise<void> {
    const loading = this.notices.loading();
    try {
      const tracking = trackingReply(await this.rest.getTracking(this.params.tech_id));
      this.latitude.set(tracking.latitude);
      this.longitude.set(tracking.longitude);
      const technician = tracking.position;
      if (!technician) {
        throw new UnusableReply('the position reply holds no position');
      }
      this.loadMap();
      const map = this.map!;
      const details = detailsReply(
        await this.rest.getTicketDetails(this.params.ticket_id, tracking.latitude, tracking.longitude),
      );
      if (details.kind === 'unreadable') {
        throw new UnusableReply('the details reply holds no ticket');
      }
      this.showDetails(details);
      // A ticket past this stage gives way to its own page; the finished one to the rating, which is refused by the
      // service (and says so) when it was already given.
      const next = details.inProgress ? TicketStage.InProgress : details.done ? TicketStage.Done : undefined;
      if (next !== undefined) {
        void this.exit.replaceWith(stagePath(next), { ticket_id: this.params.ticket_id });
      }
      map.addMarker({
        title: 'Support',
        icon: 'assets/tech-map-icon.png',
        position: technician,
        animation: 'DROP',
        front: true,
      });
      if (details.screen) {
        map.addMarker({ title: 'Screen', icon: 'assets/client-map-icon.png', position: details.screen });
      }
    } catch (error) {
      // Map building and the two replies share one path: whichever step failed, the page stays and says so.
      this.sayFailure('Technician en route', error);
    } finally {
      await loading.dismiss();
    }
  }

  /** A new map view centred on the technician, in place of the former one. */
  loadMap(): void {
    const target = toPosition(this.latitude(), this.longitude()) ?? { lat: 0, lng: 0 };
    this.disposeMap();
    this.map = this.maps.create(this.mapArea().nativeElement, { target, zoom: 12, tilt: 30 });
  }

  /**
   * CANCEL REQUEST: asks first; on "Yes" cancels the ticket and closes the page when the answer's toast ends. A press
   * while one is under way is ignored.
   */
  async cancelRequest(): Promise<void> {
    if (this.cancelling) {
      return;
    }
    this.cancelling = true;
    try {
      await this.confirmCancellation();
    } finally {
      this.cancelling = false;
    }
  }

  private async confirmCancellation(): Promise<void> {
    const role = await this.notices.alert({
      header: 'Confirm Cancellation',
      message: 'Are you sure you want to cancel this support ticket?',
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', role: 'confirm' },
      ],
    });
    if (role !== 'confirm') {
      return;
    }
    const loading = this.notices.loading();
    const reply = await outcome(this.rest.declineTicket(this.params.ticket_id), declineReply);
    if (reply.kind === 'failed') {
      this.sayFailure('Ticket cancellation', reply.error);
    } else {
      void this.presentToast(reply.msg);
    }
    await loading.dismiss();
  }

  /** Shows `msg` at the top for 5000 ms, then leaves this page if it is still the one shown. */
  async presentToast(msg: string): Promise<void> {
    await this.notices.toast(msg, { duration: 5000, position: 'top' });
    await this.exit.popIfShown();
  }

  /** Pull-to-refresh: loads anew and lets go of the refresher at once; the loading indicator covers the wait. */
  protected doRefresh(event: Event): void {
    void this.getData();
    void (event.target as HTMLIonRefresherElement).complete();
  }

  private showDetails(details: Details): void {
    this.avatar.set(details.avatar);
    this.assigned_user.set(details.assigned_user);
    this.phone.set(details.assigned_phone);
    this.duration.set(details.duration);
  }

  /** A failure stays on this page: the toast leaves it where it is. */
  private sayFailure(context: string, error: unknown): void {
    sayFailure(this.log, context, error, (text) => this.notices.toast(text, { duration: 5000, position: 'top' }));
  }

  private disposeMap(): void {
    this.map?.dispose();
    this.map = undefined;
  }
}
