// The reference screen of the browser benchmark: the least an Angular + Ionic app does before a
// person can press a button (one zoneless component with a header, a paragraph and a button).
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  template: `
    <ion-app>
      <ion-header><ion-toolbar><ion-title>Blank</ion-title></ion-toolbar></ion-header>
      <ion-content class="ion-padding">
        <p>An empty screen.</p>
        <ion-button expand="block" (click)="presses.set(presses() + 1)">Ready {{ presses() }}</ion-button>
      </ion-content>
    </ion-app>
  `,
})
class BlankComponent {
  protected readonly presses = signal(0);
}

bootstrapApplication(BlankComponent, { providers: [provideZonelessChangeDetection(), provideIonicAngular()] }).catch((error) => console.error(error));
