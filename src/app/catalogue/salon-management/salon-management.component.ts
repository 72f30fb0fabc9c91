/*
 * Hosts the services and barbers screens as two tabs under one header. A single `TabRoots` object,
 * built from the map of tab keys to screen keys, is asked to open a tab once at start and again on
 * each tab change, and its `roots` are exposed for the template.
 */
import { ChangeDetectionStrategy, Component, OnInit } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { cut, people } from 'ionicons/icons';
import { HostedTab, TabHostComponent, TabRoots } from '../../core/ui/tab-host.component';

/** Screen key of each tab's root: the services screen and the barbers screen. */
const TAB_SCREENS = { servizi: 'services', barbieri: 'employee' } as const;

/** The way into the catalogue: services and barbers, each tab with a stack of its own. */
@Component({
  selector: 'app-salon-management',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, TabHostComponent],
  templateUrl: './salon-management.component.html',
  styleUrl: './salon-management.component.scss',
})
export class SalonManagementComponent implements OnInit {
  readonly serviceComponent = TAB_SCREENS.servizi;
  readonly employeeComponent = TAB_SCREENS.barbieri;
  private readonly tabRoots = new TabRoots(TAB_SCREENS);
  readonly roots = this.tabRoots.roots;
  /**
   * Each `key` must match one in `TAB_SCREENS`, since tabs are opened by those names. The `icon`
   * names are the ones registered in the constructor.
   */
  protected readonly tabs: HostedTab[] = [
    { key: 'servizi', label: 'Servizi', icon: 'cut', params: {} },
    { key: 'barbieri', label: 'Barbieri', icon: 'people', params: {} },
  ];

  constructor() {
    addIcons({ cut, people });
  }

  ngOnInit(): void {
    // The services tab is opened here because `onTabChange` only answers later changes. The result
    // isn't awaited, so initialisation goes on.
    void this.tabRoots.open('servizi');
  }

  onTabChange(tab: string): void {
    void this.tabRoots.open(tab);
  }
}
