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
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonLabel } from '@ionic/angular/ion-label';

import { navigationParams, pageExit } from '../../shared/navigation';
import { stagePath } from '../../shared/tabs';
import { Notices, sayFailure } from '../../shared/notices';
import { PageBanner } from '../../shared/page-banner.component';
import { StageHeaderComponent } from '../../shared/stage-header.component';
import { PersonPicture } from '../../shared/person-picture.directive';
import { DiagnosticLog } from '../../platform/diagnostic-log/diagnostic-log';
import { MapView, MapViews } from '../../platform/map/map-view';
import { TicketStage } from '../../providers/rest/ticket-stage';
import { Details, Position, RestProvider } from '../../providers/rest/rest';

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
    IonContent,
    IonButton,
    StageHeaderComponent,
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
  /** The technician's position from the last tracking reply, undefined when it gave none. */
  private position: Position | undefined;
  /** Set from a CANCEL REQUEST press until its dialog is closed or its request answered: one dialog per press. */
  private cancelling = false;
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

  /**
   * Loads the technician's position, builds the map, then the ticket details and both markers. Whichever step fails
   * (a reply that cannot serve the next step among them), the page stays and says so.
   */
  async getData(): Promise<void> {
    const loading = this.notices.loading();
    try {
      await this.showTicket();
    } catch (error) {
      // Building the map can fail too.
      this.sayFailure('Technician en route', error);
    } finally {
      await loading.dismiss();
    }
  }

  private async showTicket(): Promise<void> {
    const tracking = await this.rest.getTracking(this.params.tech_id);
    if (tracking.kind === 'failed') {
      this.sayFailure('Technician en route', tracking.error);
      return;
    }
    this.position = tracking.position;
    const technician = tracking.position;
    if (!technician) {
      this.sayFailure('Technician en route', new Error('the position reply holds no position'));
      return;
    }
    this.loadMap();
    const map = this.map!;
    const details = await this.rest.getTicketDetails(this.params.ticket_id, tracking.latitude, tracking.longitude);
    switch (details.kind) {
      case 'failed':
        this.sayFailure('Technician en route', details.error);
        return;
      case 'unreadable':
        this.sayFailure('Technician en route', new Error('the details reply holds no ticket'));
        return;
      case 'details':
        this.showDetails(details);
        this.moveOnFrom(details);
        map.addMarker({
          title: 'Support',
          icon: 'assets/tech-map-icon.png',
          darkIcon: 'assets/tech-map-icon-dark.png',
          position: technician,
          animation: 'DROP',
          front: true,
        });
        if (details.screen) {
          map.addMarker({ title: 'Screen', icon: 'assets/client-map-icon.png', position: details.screen });
        }
    }
  }

  /**
   * A ticket past this stage gives way to its own page; the finished one to the rating, which the service refuses
   * (and the page says so) when it was given already.
   */
  private moveOnFrom(details: Details): void {
    if (details.stage === TicketStage.InProgress || details.stage === TicketStage.Done) {
      void this.exit.replaceWith(stagePath(details.stage), { ticket_id: this.params.ticket_id });
    }
  }

  /** A new map view centred on the technician, in place of the former one. */
  loadMap(): void {
    const target = this.position ?? { lat: 0, lng: 0 };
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
    const confirmed = await this.notices.confirm(
      'Confirm Cancellation',
      'Are you sure you want to cancel this support ticket?',
      { no: 'No', yes: 'Yes' },
    );
    if (!confirmed) {
      return;
    }
    const loading = this.notices.loading();
    const reply = await this.rest.declineTicket(this.params.ticket_id);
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
