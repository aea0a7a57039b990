import { Component, OnDestroy, inject, signal, viewChild, AfterViewInit } from '@angular/core';
import { IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';

import { MainTabs, TabName } from '../../app/navigation';

interface TabEntry {
  name: TabName;
  title: string;
  icon: string;
}

/** The five tabs in their fixed order; the index of an entry is the tab's index. */
const TABS: readonly TabEntry[] = [
  { name: 'trb-shoot', title: 'FILES', icon: 'trouble' },
  { name: 'chat', title: 'CHAT', icon: 'chat' },
  { name: 'support', title: 'SUPPORT', icon: 'support' },
  { name: 'history', title: 'HISTORY', icon: 'history' },
  { name: 'profile', title: 'PROFILE', icon: 'profile' },
];

/** The main page: the tab bar, each tab with a stack of its own. */
@Component({
  selector: 'page-dashboard',
  imports: [IonTabs, IonTabBar, IonTabButton, IonLabel],
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
})
export class DashboardPage implements AfterViewInit, OnDestroy {
  private readonly mainTabs = inject(MainTabs);
  private readonly tabSet = viewChild.required(IonTabs);

  protected readonly tabs = TABS;
  protected readonly selected = signal<string>('support');

  ngAfterViewInit(): void {
    this.mainTabs.attach(this.tabSet());
  }

  ngOnDestroy(): void {
    this.mainTabs.detach(this.tabSet());
  }

  protected tabChanged(event: { tab: string }): void {
    this.selected.set(event.tab);
  }

  protected picture(tab: TabEntry): string {
    return `assets/imgs/${tab.icon}${this.selected() === tab.name ? '1' : ''}.png`;
  }
}
