// State and actions of the home page: the loading sequence, the tiles, the code field, the
// app links and the update check. Everything this page starts ends in `dispose`.
import { computed, effect, signal } from '@preact/signals';
import { App, type PageContext } from '../app/App';
import { config } from '../app/config';
import { afterPaint, idleAfterPaint } from '../app/afterPaint';
import { ask } from '../app/ConfirmDialog';
import { loadFailure, type LoadFailure } from '../app/failureReason';
import { shownOnTop, type Route } from '../app/Navigator';
import type { Outbox } from '../app/outbox/Outbox';
import { showToast } from '../app/overlays';
import { pages, START_LOGIN_TITLE } from '../app/pages';
import { PageScanner, type ScanSource, type ScanVerdict } from '../app/PageScanner';
import { scanCode } from '../app/scan';
import { keepTypingAhead } from '../app/typeAhead';
import { AnswerCache } from '../core/AnswerCache';
import { loadOnce } from '../core/loadOnce';
import type { JsonMap } from '../core/json';
import { log } from '../core/log';
import { PrefKeys, Preferences } from '../core/Preferences';
import { endSession } from '../core/session';
import { currentOwner } from '../core/owner';
import type { AppLinks } from '../platform/AppLinks';
import { FeatureModule } from './FeatureModule';
import { GetModulesService } from './GetModulesService';
import { listenForPush } from './HomePushListener';
import { chunk, expandSocioSanitario, linkedModule, type HomePages, type ServerPage, type Tile } from './moduleTable';
import { codePagePath, linkPagePath } from './serverPath';
import { SetupHomeModel } from './SetupHomeModel';
import { SetupHomeService } from './SetupHomeService';
import { Tracking } from './Tracking';
import { checkForUpdate, OWN_VERSION_PARTS, type UpdateInfo } from './UpdateCheck';
import { UpdateDialog } from './UpdateDialog';

export interface MainOptions {
  /** The page factories to open (default: the app's). */
  pages?: HomePages;
  /** Address of the update-version file (default: the build's setting). */
  updateFileUrl?: string;
}

export type LoadPhase = 'loading' | 'ready' | 'failed';

export const LOGOUT_TEXTS = {
  question: "Uscire dall'app?",
  waiting: (n: number) => `${n === 1 ? "C'è 1 invio" : `Ci sono ${n} invii`} in uscita: ${n === 1 ? 'partirà' : 'partiranno'} al prossimo accesso di questo utente`,
  confirm: 'Esci',
  cancel: 'Annulla',
} as const;

/** The outbox and its page: the tiles do not need them, so they load once the tiles are drawn. */
const loadOutboxModules = loadOnce(() => Promise.all([import('../app/outbox/Outbox'), import('../app/outbox/OutboxPage')]));

export const MODULES_NOT_LOADED = 'Impossibile caricare i moduli';
/** A tile whose page could not be loaded (its code not on the device yet, and no connection). */
export const PAGE_NOT_OPENED = 'Impossibile aprire la pagina: controlla la connessione';

export class _MainState {
  /** A link that started the app opens once per run, not again on every later home page. */
  static startLinkHandled = false;

  readonly modules = signal<FeatureModule[]>([]);
  /** The module list cut into pairs: the tiles' rows. */
  readonly rows = computed(() => chunk(this.modules.value));
  readonly setup = signal<SetupHomeModel>(SetupHomeModel.empty);
  readonly codeText = signal('');
  readonly tracker = signal(false);
  readonly phase = signal<LoadPhase>('loading');
  /** What stopped the loading of the tiles, while the page shows it with "Riprova". */
  readonly failure = signal<LoadFailure | null>(null);
  /** The base address, read at step 1 (the banner and page paths are joined to it). */
  readonly urlApi = signal<string | null>(null);
  rawModules: JsonMap | null = null;
  private markUsable!: () => void;
  /** Settles once the tiles (or why they could not load) are there to draw. */
  readonly usable = new Promise<void>((r) => (this.markUsable = r));

  readonly ownVersionParts = OWN_VERSION_PARTS;
  updateLines: string[] = [];
  ownVersionText = '';
  updateVersionText = '';

  prefs: Preferences | null = null;
  appLinks: AppLinks | null = null;
  /** Step 3, run beside the rest of the sequence: settled once the file is read or given up. */
  updateChecked: Promise<void> = Promise.resolve();
  /** The home page's own route, set by its factory: the update dialog shows only over it. */
  route: Route | null = null;

  readonly getModulesService = new GetModulesService();
  readonly setupHomeService = new SetupHomeService();
  readonly tracking: Tracking;
  /** What waits to be sent ("In uscita: N" while it holds anything), once loaded after the tiles. */
  readonly outbox = signal<Outbox | null>(null);
  readonly scanner: PageScanner;
  private readonly stopPush: () => void;
  private stopLinks: (() => void) | null = null;
  private stopUpdateWait: (() => void) | null = null;
  private disposed = false;
  private readonly pages: HomePages;
  private readonly updateFileUrl: string;

  constructor(
    readonly ctx: PageContext,
    options: MainOptions = {},
  ) {
    this.pages = options.pages ?? pages;
    this.updateFileUrl = options.updateFileUrl ?? config.updateFileUrl;
    this.tracking = new Tracking(ctx.platform);
    this.tracking.registerLifecycle();
    this.stopPush = listenForPush(ctx.platform, this.usable.then(afterPaint));
    this.scanner = new PageScanner(ctx.platform, (code, source) => this.onScan(code, source));
  }

  /**
   * A code for the code field: the camera button's only fills it, a hand-held scanner's opens
   * its page at once, as the check button would. Without a code field the page takes no codes.
   */
  private onScan(code: string, source: ScanSource): ScanVerdict {
    if (this.setup.value.app_url_home_scanner === '') return 'unused';
    this.codeText.value = code;
    if (source === 'wedge') void this.openCode();
    return 'taken';
  }

  /** The loading sequence: each step waits for the one before; a failed step stops it and says why. */
  async myInit(): Promise<void> {
    try {
      this.prefs = await Preferences.getInstance(this.ctx.platform);
      this.urlApi.value = this.prefs.getString(PrefKeys.urlApi);
      await this.tracking.startBackgroundService();
      if (this.disposed) return;
    } catch (e) {
      this.stopped(e);
      this.sendOutbox();
      return;
    }
    // The maker's file is no back-office call: the tiles never wait for it.
    this.updateChecked = this.updateCheck();
    await this.loadModules();
    this.sendOutbox();
  }

  /** Every home page that opens sends what waits, once its tiles are drawn (they come first). */
  private sendOutbox(): void {
    if (this.disposed) return;
    this.loadOutbox()
      .then((outbox) => outbox.send())
      .catch((e) => log.warn('outbox not sent', String(e)));
  }

  /** The outbox, loaded on first use (its module and its page's). */
  async loadOutbox(): Promise<Outbox> {
    const [{ Outbox }] = await loadOutboxModules();
    return (this.outbox.value ??= Outbox.of(this.ctx.platform));
  }

  /** "Riprova": the home set-up and the module list again, and what follows them. */
  retry(): Promise<void> {
    if (this.phase.value !== 'failed' || this.disposed) return Promise.resolve();
    return this.loadModules();
  }

  /** The connection is back over tiles drawn from kept answers: they load again (the tracker and links run once). */
  reloadStale(): Promise<void> {
    if (this.phase.value === 'loading' || this.disposed) return Promise.resolve();
    return this.loadModules();
  }

  /** Steps 4 to 8: the home set-up, the modules, the tracker, the rows and the links. */
  private async loadModules(): Promise<void> {
    this.phase.value = 'loading';
    this.failure.value = null;
    try {
      const setup = await this.setupHomeService.setupHome();
      if (this.disposed) return;
      // The banner is asked for as soon as its address is known, before the module list.
      const banner = this.bannerOf(setup);
      if (banner !== null && typeof Image === 'function') new Image().src = banner;
      const asked = this.getModulesService.getModules();
      // Drawn once the module request has left (the next task), not in its way; by the answer
      // or the failure at the latest.
      const show = () => (this.setup.value = setup);
      const timer = setTimeout(show, 0);
      let raw: JsonMap;
      try {
        raw = await asked;
      } finally {
        clearTimeout(timer);
        show();
      }
      if (this.disposed) return;
      this.rawModules = raw;
      const list = [...raw].map(([key, v]) => FeatureModule.fromJson(v, `get_enabled_modules.${key}`));
      this.modules.value = expandSocioSanitario(list);
      this.markUsable();
      // The tiles come first: the tracker, the links and the outbox round wait for their frame
      // and then for idle time, so that the frame's own tasks go before them.
      await new Promise<void>((painted) => idleAfterPaint(painted));
      if (this.disposed) return;
      if (this.modules.value.some((m) => m.codice.includes('TRACKER'))) {
        this.tracker.value = true;
        this.tracking.startTimer();
      } else {
        log.debug('modulo non attivo');
      }
      if (!this.stopLinks) await this.initDeepLinks();
      this.phase.value = 'ready';
    } catch (e) {
      this.stopped(e);
    }
  }

  private stopped(e: unknown): void {
    log.warn('home page loading stopped', String(e));
    this.markUsable();
    if (this.disposed) return;
    this.phase.value = 'failed';
    this.failure.value = loadFailure(MODULES_NOT_LOADED, e);
  }

  /** Step 3. A failing check is logged and skipped: the tiles do not depend on the maker's file. */
  private async updateCheck(): Promise<void> {
    let info: UpdateInfo;
    try {
      info = await checkForUpdate(this.updateFileUrl, this.ownVersionParts, this.ctx.platform.nativeHttp);
    } catch (e) {
      log.warn('update check skipped', String(e));
      return;
    }
    this.updateLines = info.lines;
    this.ownVersionText = info.ownVersionText;
    this.updateVersionText = info.updateVersionText;
    if (info.newer) this.showUpdateOnTop(info.downloadUrl);
  }

  /**
   * The dialog goes over this home page only: an answer that comes while a module page or a
   * dialog covers it waits, and shows once when the home page is on top again; never once the
   * page has gone.
   */
  private showUpdateOnTop(downloadUrl: string | null): void {
    if (this.disposed) return;
    const root = App.context ?? this.ctx.nav;
    let shown = false;
    const stop = effect(() => {
      if (shown || !this.route || !shownOnTop(root, this.route)) return;
      shown = true;
      // Pushed outside the effect, which reads the stack that the push changes.
      queueMicrotask(() => {
        this.stopUpdateWait?.();
        this.stopUpdateWait = null;
        if (!this.disposed) this._dialogBuilder(downloadUrl);
      });
    });
    this.stopUpdateWait = stop;
  }

  _dialogBuilder(downloadUrl: string | null): void {
    void this.ctx.nav.push(UpdateDialog(this.ctx, downloadUrl));
  }

  /** Step 8: the link that started the app, then every later one, until the page goes. */
  async initDeepLinks(): Promise<void> {
    this.appLinks = this.ctx.platform.appLinks;
    const initial = await this.appLinks.initialLink();
    if (this.disposed) return;
    log.debug('getInitialAppLink: ' + initial);
    if (initial !== null && !_MainState.startLinkHandled) {
      _MainState.startLinkHandled = true;
      await this.openAppLink(initial);
    }
    if (this.disposed) return;
    this.stopLinks = this.appLinks.onLink((link) => {
      log.debug('onAppLink: ' + link);
      void this.openAppLink(link);
    });
  }

  /** Opens what a link's query names: a server page after "URL", a module after "MODULE". */
  async openAppLink(link: string): Promise<void> {
    let query: string;
    try {
      // The query as written: URL keeps existing escapes and decodes nothing.
      query = new URL(link).search.replace(/^\?/, '');
    } catch {
      log.warn('app link ignored: not an address');
      return;
    }
    log.debug('query', query);
    const pieces = query.split('=');
    log.debug('valore queryString applink', pieces);
    if (pieces.length < 2) return;
    const value = pieces[1];
    if (query.includes('URL')) {
      const pagePath = linkPagePath(this.urlApi.value, value);
      if (pagePath === null) log.warn('app link ignored: the page is not on the server', value);
      else await this.open('SocioSanitarioPage', () => this.pages.SocioSanitarioPage(this.ctx, pagePath, true));
    }
    if (query.includes('MODULE')) {
      const enabled = this.modules.value.map((m) => m.codice);
      const row = linkedModule(value, enabled);
      if (row) await this.open(row.page, () => row.open(this.pages, this.ctx));
    }
  }

  /** A tap on a tile. */
  openTile(tile: Tile): Promise<void> {
    const t = tile.target;
    if ('pagePath' in t) return this.openServerPage(t);
    return this.open(t.page, () => t.open(this.pages, this.ctx));
  }

  /** Camera button: the scanned text (a cancel's text too) replaces the field; a failure empties it. */
  async scanBarCode(): Promise<void> {
    try {
      const text = await scanCode(this.ctx.platform);
      if (text === '') this.codeText.value = text;
      else await this.scanner.read(text, 'scanner');
    } catch (e) {
      log.warn('scan failed', String(e));
      this.codeText.value = '';
    }
  }

  /** Check button: the server's page for the code in the field. */
  openCode(): Promise<void> {
    const pagePath = codePagePath(this.urlApi.value, this.setup.value.app_url_home_scanner, this.codeText.value);
    if (pagePath === null) {
      log.warn('code page not opened: not on the server');
      return Promise.resolve();
    }
    return this.open('SocioSanitarioPage', () => this.pages.SocioSanitarioPage(this.ctx, pagePath, true));
  }

  /** Message button: the server's notifications page. */
  openNotifications(): Promise<void> {
    return this.openServerPage({ pagePath: 'app_notifica.php', withScan: false });
  }

  /** The banner's address, or null when the server sets none. */
  bannerUrl(): string | null {
    return this.bannerOf(this.setup.value);
  }

  private bannerOf(setup: SetupHomeModel): string | null {
    const b = setup.banner_home;
    return b === '' || this.urlApi.value === null ? null : this.urlApi.value + b;
  }

  /** "In uscita: N": the outbox page. */
  openOutbox(): Promise<void> {
    // Loaded with the outbox, before its button shows: it opens in a dead zone too.
    return this.open('OutboxPage', async () => (await loadOutboxModules())[1].OutboxPage(this.ctx));
  }

  /**
   * Asks first, then signs out: both tokens go (so no request carries one and nothing is
   * renewed), what this page started ends now, and the whole root stack gives way to the login
   * page. The kept answers go with the session; the outbox stays for this user's next login.
   */
  async logout(): Promise<void> {
    // The outbox loads just after the tiles: a logout sooner waits for it to count.
    const loaded = this.outbox.value;
    const waiting = loaded
      ? loaded.count.value
      : await this.loadOutbox().then(
          (outbox) => outbox.count.value,
          () => 0,
        );
    const yes = await ask(this.ctx.nav, {
      title: LOGOUT_TEXTS.question,
      text: waiting > 0 ? LOGOUT_TEXTS.waiting(waiting) : undefined,
      confirm: LOGOUT_TEXTS.confirm,
      cancel: LOGOUT_TEXTS.cancel,
    });
    if (!yes || this.disposed) return;
    const prefs = this.prefs ?? (await Preferences.getInstance(this.ctx.platform));
    this.dispose();
    await endSession(prefs);
    await AnswerCache.clear(this.ctx.platform, currentOwner(prefs)).catch((e) => log.warn('kept answers not removed', String(e)));
    const nav = App.context ?? this.ctx.nav;
    void nav.pushAndRemoveUntil(this.pages.LoginPage({ platform: this.ctx.platform, nav }, START_LOGIN_TITLE), () => false);
  }

  private openServerPage(page: ServerPage): Promise<void> {
    return this.open('SocioSanitarioPage', () => this.pages.SocioSanitarioPage(this.ctx, page.pagePath, page.withScan));
  }

  /** Pushes a page on the home page's stack once it is loaded; a failure is only logged. */
  private async open(name: string, make: () => Promise<Route>): Promise<void> {
    // What the operator types while the page loads goes to its field once that takes the focus.
    keepTypingAhead();
    try {
      const route = await make();
      if (this.disposed) {
        route.dispose?.();
        return;
      }
      void this.ctx.nav.push(route);
    } catch (e) {
      log.error(`${name} not opened`, String(e));
      if (!this.disposed) showToast(PAGE_NOT_OPENED, 'failure');
    }
  }

  /** The page left its stack: what it started stops, so a later home page does not double it. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopUpdateWait?.();
    this.stopUpdateWait = null;
    this.stopLinks?.();
    this.stopLinks = null;
    this.tracking.dispose();
    this.stopPush();
  }
}
