import { Component, Injector, OnDestroy, inject, signal } from '@angular/core';
import { clearOfflineCatalogue } from '../catalogue-worker-setup';
import { IonMenu } from '@ionic/angular/ion-menu';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { Constants } from '../../foundation/constants';
import { LocalStore } from '../../foundation/local-store';
import { FirebaseService } from '../../platform/firebase.service';
import { Customer } from '../../store/records';
import { AppLanguage } from '../app-language';
import { EventsService } from '../events.service';
import { FeedbackService } from '../feedback.service';
import { AppIcon } from '../icon';
import { MenuController } from '../ionic';
import { NavService } from '../nav.service';

/** The side menu: the shopper's greeting, the sections, sign-out and the language choice. */
@Component({
  selector: 'app-side-menu',
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
  // Ionic's menu sits as if it were the app element's own child.
  host: { style: 'display: contents' },
  imports: [IonMenu, AppIcon, TranslatePipe],
})
export class SideMenu implements OnDestroy {
  private readonly events = inject(EventsService);
  private readonly firebase = inject(FirebaseService);
  private readonly navService = inject(NavService);
  private readonly menu = inject(MenuController);
  private readonly injector = inject(Injector);
  readonly language = inject(AppLanguage);
  /**
   * Looked up when used, so constructing the menu does not itself ask for the service; the same
   * holds for feedback below.
   */
  private get translate(): TranslateService {
    return this.injector.get(TranslateService);
  }
  private get feedback(): FeedbackService {
    return this.injector.get(FeedbackService);
  }

  readonly user = signal<Customer | null>(LocalStore.readJson<Customer>(Constants.USER_KEY));
  readonly languages = this.language.offered;
  private readonly stopListening = [
    this.events.subscribe('user:login', () => this.readUser()),
    this.events.subscribe('user:logout', () => this.readUser()),
  ];

  ngOnDestroy(): void {
    this.stopListening.forEach((stop) => stop());
  }

  /** Also as the menu opens: names changed on the account page show in its greeting. */
  readUser(): void {
    this.user.set(LocalStore.readJson<Customer>(Constants.USER_KEY));
  }

  side(): 'left' | 'right' {
    return this.language.dir() === 'rtl' ? 'right' : 'left';
  }

  greeting(): { key: string; name: string } {
    const user = this.user();
    if (!user) return { key: 'hey_guest', name: '' };
    // An empty first_name falls through to username, and a missing username to an empty text, so
    // name is never undefined.
    return { key: 'hey', name: user.first_name ? user.first_name : (user.username ?? '') };
  }

  // Menu entries: close the menu, then navigate.
  private async go(target: () => Promise<void>): Promise<void> {
    // The target starts only once the menu has closed; if closing rejects, it does not run at all.
    await this.menu.close();
    await target();
  }

  chooseLanguage(code: string): Promise<void> {
    return this.go(async () => {
      if (!this.language.choose(code)) void this.feedback.toastKey('storage_full');
    });
  }

  actionNavHeader(): Promise<void> {
    // A guest gets the login page pushed, so the page below stays to go back to; a signed-in
    // shopper's stack is replaced.
    return this.go(() => (this.user() ? this.navService.resetTo('My_accountPage') : this.navService.push('LoginPage')));
  }
  myorder_1Page(): Promise<void> {
    return this.go(() => this.navService.resetTo('Myorder_2Page'));
  }
  addressPage(): Promise<void> {
    return this.go(() => this.navService.resetTo('AddressSelectPage'));
  }
  homePage(): Promise<void> {
    return this.go(() => this.navService.resetTo('HomePage'));
  }
  categoriesPage(): Promise<void> {
    return this.go(() => this.navService.resetTo('CategoryPage'));
  }
  my_accountPage(): Promise<void> {
    return this.go(() => this.navService.resetTo('My_accountPage'));
  }
  helpPage(): Promise<void> {
    return this.go(() => this.navService.resetTo('HelpPage'));
  }

  /** Sign-out, after confirmation. */
  phonenumberPage(): Promise<void> {
    return this.go(async () => {
      const t = await firstValueFrom(this.translate.get(['logout_title', 'logout_message', 'yes', 'no']));
      await this.feedback.alert({
        header: t['logout_title'],
        message: t['logout_message'],
        buttons: [
          { text: t['no'], role: 'cancel' },
          {
            text: t['yes'],
            handler: () => {
              this.user.set(null);
              LocalStore.writeNull(Constants.USER_KEY);
              // The next shopper on this phone must not order with this one's token or addresses.
              // Their own list stays in its account's book, for their next sign-in (README: addresses).
              LocalStore.remove(
                Constants.USER_API_KEY,
                Constants.SELECTED_ADDRESS,
                Constants.SELECTED_ADDRESS_LIST,
                Constants.NAME_DRAFT,
              );
              // What they looked at leaves the phone with them.
              clearOfflineCatalogue();
              // Nor with the identity Firebase keeps for a Google, Facebook or SMS sign-in.
              void this.firebase
                .auth()
                .then((auth) => auth?.signOut())
                .catch(() => console.warn('firebase sign-out failed'));
              void this.navService.resetTo('HomePage');
            },
          },
        ],
      });
    });
  }
}
