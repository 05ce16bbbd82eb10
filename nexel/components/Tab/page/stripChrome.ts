/**
 * The strip around the tabs: shown once the window's page has loaded, the
 * main tab's place, the window buttons (the system draws them on macOS),
 * the "BETA" badge of the open-beta host and the Windows 10 frame.
 */
import { windowAction } from './tabApi.js';

const byId = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;

/** What the chrome needs of the strip. */
export interface ChromeHost {
  readonly isMacOS: boolean;
  readonly mainName: string;
  readonly winVer: string;
  readonly view: { updateScrollButtons(): void };
}

export class StripChrome {
  private rendered = false;
  private maximized = false;
  private readonly strip = byId<HTMLDivElement>('strip');
  private readonly maximize = byId<HTMLButtonElement>('btn-max');

  constructor(private readonly host: ChromeHost) {
    document.body.classList.toggle('mac', host.isMacOS);
    byId('btn-min').addEventListener('click', () => void windowAction('minimize'));
    this.maximize.addEventListener('click', () => void windowAction('maximize'));
    byId('btn-close').addEventListener('click', () => void windowAction('handleCloseBtn', { windowName: this.host.mainName }));
  }

  /** "addTabUI": the strip is drawn once and made visible. */
  render(): void {
    if (this.rendered) {
      console.warn('tabUI rendered, abort function');
      return;
    }
    this.rendered = true;
    byId('window-buttons').hidden = this.host.isMacOS;
    this.applyFrame();
    this.strip.hidden = false;
    this.host.view.updateScrollButtons();
    void this.askMaximized();
    if (!this.host.isMacOS) void this.showBeta();
  }

  private async showBeta(): Promise<void> {
    const beta = await windowAction('isOpenBeta');
    if (beta === undefined) console.warn('TabUI isOpenBeta failed: no badge');
    byId('beta').hidden = beta !== true;
    this.host.view.updateScrollButtons();
  }

  placeMainTab(el: HTMLElement): void {
    byId('main-slot').prepend(el);
  }

  hideMaximize(): void {
    this.maximize.hidden = true;
  }

  /** Asks whether the window is maximized and draws the maximize button and frame for it. */
  async askMaximized(): Promise<void> {
    const answer = await windowAction('isMaximized');
    this.maximized = answer === true;
    this.maximize.classList.toggle('restore', this.maximized);
    this.maximize.title = this.maximized ? 'Restore' : 'Maximize';
    document.body.classList.toggle('maximized', this.maximized);
    this.applyFrame();
  }

  private applyFrame(): void {
    document.body.classList.toggle('win10', this.host.winVer === '10' && !this.maximized && !this.host.isMacOS);
  }
}
