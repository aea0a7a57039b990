import {
  AfterViewInit,
  ApplicationRef,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  computed,
  inject,
  signal,
  viewChild,
  ChangeDetectionStrategy,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSearchbar, defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';

import { Notices, sayNotListed, SOMETHING_WRONG } from '../../shared/notices';
import { PageBanner } from '../../shared/page-banner.component';
import { textScale } from '../../shared/text-scale';
import { Connectivity } from '../../platform/connectivity/connectivity';
import { DiagnosticLog } from '../../platform/diagnostic-log/diagnostic-log';
import { LinkOpener, schemeOf } from '../../platform/links/links';
import { RestProvider } from '../../providers/rest/rest';
import { FileEntry, filterFiles, indexFiles, warmUpSearch } from './file-search';
import { rowWindow, sameRows } from './row-window';

/**
 * Height of one document row at the default text size; the list draws only the rows in view, so every row has one
 * height, which grows with the customer's system text size.
 */
const ROW_HEIGHT = 56;
/** The list area grows with its rows up to this height, then scrolls. */
const AREA_MAX_HEIGHT = 300;
/** Rows drawn beyond each edge of the area, so that a quick scroll shows no gap before they are redrawn. */
const SPARE_ROWS = 1;
/** Work left for an idle moment waits no longer than this. */
const IDLE_WAIT_MS = 2000;

/** The troubleshooting library: the service's documents, searched by name on the device. */
@Component({
  selector: 'page-trb-shoot',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageBanner],
  // The search field is the toolkit's element alone: its form-control wrapper, which nothing here uses, would add a
  // listener, a class update in the next frame and a second change-detection request to every keystroke.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './trb-shoot.page.html',
  styleUrl: './trb-shoot.page.scss',
})
export class TrbShootPage implements OnInit, AfterViewInit {
  private readonly rest = inject(RestProvider);
  private readonly notices = inject(Notices);
  private readonly log = inject(DiagnosticLog);
  private readonly links = inject(LinkOpener);
  private readonly searchbar = viewChild<ElementRef<IonSearchbar>>('searchbar');
  private readonly appRef = inject(ApplicationRef);
  private readonly connectivity = inject(Connectivity);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly rowHeight = Math.ceil(ROW_HEIGHT * textScale());
  protected readonly searchTerm = signal('');
  /** The rows shown: none until the list has arrived. */
  protected readonly files = signal<readonly FileEntry[]>([]);
  protected readonly areaHeight = computed(() => Math.min(AREA_MAX_HEIGHT, this.files().length * this.rowHeight));
  /** How far the list area is scrolled, as its last scroll event said. */
  private readonly scrollTop = signal(0);
  /** Only the rows in view (and a few beside them) are drawn: 10,000 documents draw as a dozen rows. */
  private readonly window = computed(
    () => rowWindow(this.files().length, this.scrollTop(), this.rowHeight, AREA_MAX_HEIGHT, SPARE_ROWS),
    { equal: sameRows },
  );
  protected readonly firstShown = computed(() => this.window().first);
  /**
   * The rows drawn are kept by their place in the window, not by their document: a keystroke then rewrites the texts
   * and links of the rows in view instead of taking rows out of the page and putting others in.
   */
  protected readonly shownRows = computed(() => this.files().slice(this.window().first, this.window().end));

  /** The full list as the service sent it; undefined until it has arrived. */
  private allFiles: readonly FileEntry[] | undefined;
  /**
   * Where the list load stands: `asking` while a request is out, `unanswered` after one never reached the service
   * (so it is asked again), `answered` once the service replied, with the list or a refusal (never asked again).
   */
  private load: 'asking' | 'unanswered' | 'answered' = 'asking';
  private stopListening: (() => void) | undefined;
  private destroyed = false;

  constructor() {
    defineSearchbar();
  }

  ngOnInit(): void {
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.stopListening?.();
    });
    void this.listenForConnection();
    void this.getAllFiles();
  }

  /**
   * The FILES tab shown again: a first load that never reached the service is made again. The same happens when the
   * connection comes back (see `listenForConnection`).
   */
  ionViewWillEnter(): void {
    this.retryUnanswered();
  }

  ngAfterViewInit(): void {
    void this.nameSearchField();
  }

  /**
   * Every change of the search field: typing, deleting, clearing. The field keeps its own text: nothing writes it back.
   *
   * The rows are drawn here, inside the keystroke's own event, in the one change-detection pass of the keystroke: a
   * pass left to the scheduler may come only in the animation frame, after the frame the browser is about to paint.
   * A pass run through the application (not only this page) also takes the place of the one the event scheduled, so
   * none follows it.
   */
  protected search(event: CustomEvent<{ value?: string | null }>): void {
    this.searchTerm.set(event.detail.value ?? '');
    this.setFilteredItems();
    this.appRef.tick();
  }

  /** The list area scrolled: the rows that came into view are drawn at the next pass. */
  protected listScrolled(event: Event): void {
    this.scrollTop.set((event.target as HTMLElement).scrollTop);
  }

  /** The download picture: opens the document's address, if it is one that may be opened. */
  protected async openDocument(event: Event, entry: FileEntry): Promise<void> {
    event.preventDefault();
    try {
      if (await this.links.open(entry.file.path)) {
        return;
      }
      this.log.info(`Document not opened: its address is ${schemeOf(entry.file.path)}, not http or https.`);
    } catch (error) {
      this.log.failure('Document', error);
    }
    void this.presentToast(SOMETHING_WRONG);
  }

  /** Shows the rows of the full list that match the search text. */
  setFilteredItems(): void {
    this.files.set(this.filterItems(this.searchTerm()));
  }

  /** The entries of the full list that match `searchTerm`; none while the list has not arrived. */
  filterItems(searchTerm: string): readonly FileEntry[] {
    return this.allFiles ? filterFiles(this.allFiles, searchTerm) : [];
  }

  /**
   * Fetches the list. A refusal says so; a transport failure is only logged, and leaves the load to be made again
   * when the connection comes back or the tab shows again.
   */
  async getAllFiles(): Promise<void> {
    this.load = 'asking';
    const reply = await this.rest.getFiles();
    this.load = reply.kind === 'failed' ? 'unanswered' : 'answered';
    if (this.load === 'answered') {
      this.stopListening?.();
    }
    if (reply.kind !== 'listed') {
      sayNotListed(this.log, 'Troubleshooting files', reply, (text) => this.presentToast(text));
      return;
    }
    const entries = indexFiles(reply.items, (path) => this.links.target(path));
    this.allFiles = entries;
    // The whole list shows when it arrives, whatever the search field holds; the next change filters again.
    this.files.set(entries);
    this.whenIdle(() => warmUpSearch(entries));
  }

  /** Runs `work` once the phone is idle, unless the page has gone by then. */
  private whenIdle(work: () => void): void {
    const run = () => {
      if (!this.destroyed) {
        work();
      }
    };
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
    } else {
      setTimeout(run);
    }
  }

  private presentToast(text: string): Promise<void> {
    return this.notices.toast(text, { duration: 5000, position: 'bottom' });
  }

  /** The search toolkit names its input "search text" whatever the page says: it is named for what it searches. */
  private async nameSearchField(): Promise<void> {
    try {
      const input = await this.searchbar()?.nativeElement.getInputElement();
      input?.setAttribute('aria-label', 'Search Our Library');
    } catch (error) {
      this.log.failure('Search field name', error);
    }
  }

  private async listenForConnection(): Promise<void> {
    try {
      const stop = await this.connectivity.onRestored(() => this.retryUnanswered());
      if (this.load === 'answered' || this.destroyed) {
        stop();
      } else {
        this.stopListening = stop;
      }
    } catch (error) {
      this.log.failure('Connectivity events', error);
    }
  }

  private retryUnanswered(): void {
    if (this.load === 'unanswered' && !this.destroyed) {
      void this.getAllFiles();
    }
  }
}
