/*
 * Angular renders all the slides at once, and Swiper then takes over the finished elements, adding
 * the sideways movement, the page bullets and keyboard control. The confirmation code on the first
 * slide is derived from the user service, so it comes and goes with the user data while the slides
 * are open. The button on the last slide calls `close`, which dismisses the modal with
 * `WELCOMED_ROLE` and logs an event. The page stores nothing itself: the role is its whole result,
 * and the stars on the third slide are there for practice.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  type OnInit,
  ViewEncapsulation,
  afterNextRender,
  computed,
  inject,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import Swiper from 'swiper';
import { A11y, Keyboard, Pagination } from 'swiper/modules';
import { injectOverlayController } from '../../ui/overlays';
import { RatingsKeyPopover } from '../../components/ratings-key/ratings-key.popover';
import { StarRatingComponent } from '../../components/star-rating/star-rating.component';
import { AnalyticsService } from '../../services/analytics.service';
import { UserService } from '../../services/user.service';

/** The role the slides close with when the member pressed " Start Browsing ". */
export const WELCOMED_ROLE = 'welcomed';

/**
 * The welcome slides: four pages the member swipes through sideways, shown by
 * PrefsService until the member has closed them once with " Start Browsing ".
 * The slides only close with their outcome; the opener records it.
 */
@Component({
  selector: 'app-welcome',
  imports: [IonContent, IonIcon, IonButton, RatingsKeyPopover, StarRatingComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Swiper adds its own elements (the page bullets); its styles must reach them.
  encapsulation: ViewEncapsulation.None,
  template: `
    <ion-content class="welcome" [scrollY]="false">
      <div #slides class="swiper welcome-slides">
        <div class="swiper-wrapper">
          <section class="swiper-slide">
            <div class="slide-body">
              <h1 class="app-title">QUILLET BROWSER</h1>
              <h2>Welcome partner!</h2>
              @if (confirmationCode(); as code) {
                <p class="code-line">{{ ' Your partner confirmation code is ' }}<b class="code">{{ code }}</b></p>
              }
              <p class="hint">Swipe to next slide <ion-icon name="arrow-forward" aria-hidden="true"></ion-icon></p>
            </div>
          </section>
          <section class="swiper-slide">
            <div class="slide-body">
              <h2>Personalize your web experience</h2>
              <p>Rate sites as you go</p>
              <p>See your ratings in your browser</p>
              <p>Experience Minimal Ads</p>
            </div>
          </section>
          <section class="swiper-slide">
            <div class="slide-body key-slide">
              <h2 class="key-title">Rate Websites You Visit</h2>
              <p class="sub">(to personalize your search engine)</p>
              <app-survey-key />
              <h3 class="try">Try it out!</h3>
              <app-star-rating class="try-stars" [size]="2" [animated]="true" [wholeStars]="true" color="#F1D302" />
            </div>
          </section>
          <section class="swiper-slide">
            <div class="slide-body">
              <h2>See Your Prior Ratings When You Search</h2>
              <img
                class="illustration"
                src="assets/images/slide3.png"
                width="256"
                height="200"
                alt="Search results with the member's star ratings beside them"
              />
              <ion-button class="start" color="secondary" (click)="close()"> Start Browsing </ion-button>
            </div>
          </section>
        </div>
        <div class="swiper-pagination"></div>
      </div>
    </ion-content>
  `,
  styles: [
    // Swiper's own stylesheets, each as it ships.
    `@use 'swiper/css'; @use 'swiper/css/a11y';`,
    `@use 'swiper/css/pagination';`,
    `
    app-welcome .welcome-slides {
      height: 100%;
      --swiper-pagination-color: var(--ion-color-secondary);
      --swiper-pagination-bullet-inactive-color: #000;
      --swiper-pagination-bullet-inactive-opacity: 1;
      --swiper-pagination-bullet-size: 9px;
      --swiper-pagination-bottom: 16px;
    }
    /*
     * A slide is centred on the screen. Only when its content is taller than the
     * screen (large text) does the slide scroll, from its top: centring by the
     * auto margins, not by alignment, keeps an overflowing top reachable.
     */
    app-welcome .swiper-slide {
      display: flex;
      height: 100%;
      box-sizing: border-box;
      padding: 16px 16px 40px;
      text-align: center;
      overflow-y: auto;
    }
    app-welcome .slide-body { max-width: 28em; min-width: 0; margin: auto; overflow-wrap: anywhere; }
    /* Large, but never wider than the screen: with large text the word "BROWSER" would not fit. */
    app-welcome .app-title { color: var(--ion-color-primary); font-size: min(2.2em, 12vw); font-weight: 700; letter-spacing: 0.04em; }
    app-welcome .code { color: var(--ion-color-secondary); }
    app-welcome .hint { display: inline-flex; align-items: center; gap: 6px; opacity: 0.8; }
    app-welcome .sub { margin-top: -8px; opacity: 0.8; }
    app-welcome h3 { margin-top: 20px; }
    app-welcome .illustration { display: block; width: 256px; max-width: 100%; height: auto; margin: 16px auto; }
    /*
     * A phone on its side (844 × 390): the ratings key stands beside the rest of
     * slide 3, which would otherwise run into the page bullets.
     */
    @media (orientation: landscape) and (max-height: 500px) {
      app-welcome .key-slide {
        max-width: 40em;
        display: grid;
        grid-template-columns: 1fr 1fr;
        grid-template-areas: 'title key' 'sub key' 'try key' 'stars key';
        grid-template-rows: auto auto auto 1fr;
        align-items: start;
        column-gap: 32px;
      }
      app-welcome .key-slide .key-title { grid-area: title; margin-top: 0; }
      app-welcome .key-slide .sub { grid-area: sub; margin-bottom: 0; }
      app-welcome .key-slide app-survey-key { grid-area: key; }
      app-welcome .key-slide .try { grid-area: try; }
      app-welcome .key-slide .try-stars { grid-area: stars; }
    }
  `,
  ],
})
export class WelcomePage implements OnInit {
  private readonly user = inject(UserService);
  /**
   * Needed just for closing. The page keeps no reference to the modal it sits in, so `close`
   * relies on that modal being the topmost one.
   */
  private readonly modals = injectOverlayController(ModalController);
  private readonly analytics = inject(AnalyticsService);
  /**
   * A required view query throws when it is read before the view exists, so it is read inside the
   * render callback and not directly in the constructor.
   */
  private readonly slides = viewChild.required<ElementRef<HTMLElement>>('slides');

  /** The member's confirmation code, following the user document; null while there is none. */
  protected readonly confirmationCode = computed(() => this.user.userData?.partnerConfirmationCode ?? null);

  /**
   * `inject` and `afterNextRender` need an injection context, which the constructor provides;
   * moved to a later method such as a click handler, these calls would throw.
   */
  constructor() {
    // Registers the icon that the template asks for as "arrow-forward"; ionicons derives that name
    // from the key `arrowForward`. Without it the hint on the first slide would lack its arrow.
    addIcons({ arrowForward });
    // Shared by the two callbacks below. It stays null until the first render, and for good if the
    // page is destroyed before that.
    let swiper: Swiper | null = null;
    // Runs once, after the slides are in the DOM. Swiper needs the real elements to find its
    // wrapper and measure the width of a slide, so it cannot be started earlier.
    afterNextRender(() => {
      const el = this.slides().nativeElement;
      // The core import of Swiper brings no extras, so bullets, keyboard and accessibility support
      // have to be listed as modules before their options have an effect. The bullet container is
      // looked up inside this element and not by a page-wide selector, so other elements of the
      // same class are not picked up.
      swiper = new Swiper(el, {
        modules: [Pagination, Keyboard, A11y],
        pagination: { el: el.querySelector<HTMLElement>('.swiper-pagination'), clickable: true },
        keyboard: { enabled: true },
      });
    });
    // Swiper attaches its own listeners, which Angular does not know of, so they have to be
    // released with the component. The first argument drops the instance; the second leaves the
    // inline styles alone, as the elements go away with the page anyway. The `?.` covers a page
    // destroyed before its first render.
    inject(DestroyRef).onDestroy(() => swiper?.destroy(true, false));
  }

  ngOnInit(): void {
    // The hook runs once for each instance, so showing the slides again in a new modal logs again,
    // while changes to the user data do not.
    this.analytics.logEvent('welcome_modal');
  }

  /** Closes the slides as seen through and reports it. */
  close(): void {
    // The first argument is the data for the opener, of which there is none; the role alone tells
    // it that the member finished the slides. A dismissal that rejects is written to the console
    // and does not surface as an unhandled rejection.
    this.modals.dismiss(undefined, WELCOMED_ROLE).catch((e: unknown) => console.error('welcome slides did not close', e));
    // Runs as soon as the dismissal has been requested, without waiting for it. The event
    // therefore marks the press of the button and is logged even when the dismissal rejects.
    this.analytics.logEvent('close_welcome_modal');
  }
}
