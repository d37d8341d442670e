import AxeBuilder from '@axe-core/playwright';
import { type Locator, type Page, expect } from '@playwright/test';

/** Opens a path of the app and waits until start-up has rendered something into #root. */
export async function gotoApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.locator('#root > *').first().waitFor({ state: 'attached' });
}

/**
 * Waits for the page's fonts and for entrance animations to end, so checks such as colour
 * contrast see the final look, and for the scrolling boxes to have measured their reach (which
 * tells whether they take the focus); looping animations (pulses, shimmers) are left running.
 */
export async function settleAnimations(page: Page, timeout = 5_000): Promise<void> {
  // Text drawn in a fallback font until the page's own arrives is measured anew when it does.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Frames go by until one passes with no change to the page: a screen still arriving after a tap
  // has been laid out by then. A fresh observer's first report comes in the next rendering step,
  // after the app's own observers have seen the last layout, so a measure they call for is marked
  // by then. No page timer is used, as a test may hold the page's clock.
  await page.evaluate(async () => {
    const frame = () =>
      new Promise<void>((done) => {
        const sizes = new ResizeObserver(() => {
          sizes.disconnect();
          done();
        });
        sizes.observe(document.documentElement);
      });
    for (let i = 0; i < 20; i++) {
      let changed = false;
      const changes = new MutationObserver(() => (changed = true));
      changes.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
      await frame();
      if (changes.takeRecords().length > 0) changed = true;
      changes.disconnect();
      if (!changed) return;
    }
  });
  await page
    .waitForFunction(
      () =>
        document.querySelector('[data-measuring]') === null &&
        document.getAnimations().every((animation) => {
          const end = animation.effect?.getComputedTiming().endTime ?? 0;
          return animation.playState !== 'running' || !Number.isFinite(Number(end));
        }),
      undefined,
      { timeout },
    )
    .catch(() => undefined);
}

/**
 * Fails on any serious or critical axe violation of the current page, naming each one. A
 * violation seen once is looked at again once the page has settled: a toast that came in while
 * axe read the page was caught mid-fade, which no one reads, and only what stays counts.
 */
export async function expectNoSeriousAxe(page: Page): Promise<void> {
  const serious = async () => {
    await settleAnimations(page);
    const results = await new AxeBuilder({ page }).analyze();
    return results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.impact} ${v.id}: ${v.help}\n    ${v.nodes.map((n) => n.target.join(' ')).join('\n    ')}`);
  };
  const first = await serious();
  const report = first.length === 0 ? first : (await serious()).filter((v) => first.includes(v));
  expect(report, `axe violations on ${page.url()}`).toEqual([]);
}

/** The key under which Capacitor Preferences keeps a value in the browser's localStorage. */
export function storageKey(key: string): string {
  return `CapacitorStorage.${key}`;
}

export const DEMO_EMAIL = 'bastien.lemoal@demo.sorvani.be';

export interface StoredClub {
  id: string;
  lockers: { serial: string; status: string }[];
}

type Posted = { title: string; body: string };
type Timers = Pick<Window, 'setTimeout' | 'clearTimeout'>;
export type TestWindow = Window & {
  __notifications?: Posted[];
  __nfcReaders?: EventTarget[];
  __realTimers?: Timers;
  __heldTimers?: Timers;
};

/** Installs the page's fake clock, keeping the browser's own timers aside for axe. */
export async function installClock(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as TestWindow).__realTimers = { setTimeout: window.setTimeout, clearTimeout: window.clearTimeout };
  });
  await page.clock.install();
}

/**
 * axe schedules its own work with timers, which a paused clock would never fire: it runs on
 * the browser's real ones, while the app's timers stay where the test holds them.
 */
export async function checkAxe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as TestWindow;
    if (!w.__realTimers) return;
    w.__heldTimers = { setTimeout: window.setTimeout, clearTimeout: window.clearTimeout };
    Object.assign(window, w.__realTimers);
  });
  try {
    await expectNoSeriousAxe(page);
  } finally {
    await page.evaluate(() => {
      const w = window as TestWindow;
      if (w.__heldTimers) Object.assign(window, w.__heldTimers);
    });
  }
}

/** Records every notification the page posts, keeping the real permission and its request. */
export async function spyOnNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as TestWindow;
    const Real = window.Notification;
    const posted: Posted[] = [];
    w.__notifications = posted;
    class Spy extends Real {
      constructor(title: string, options?: NotificationOptions) {
        posted.push({ title, body: options?.body ?? '' });
        super(title, options);
      }
    }
    Object.defineProperty(Spy, 'permission', { get: () => Real.permission });
    Object.defineProperty(Spy, 'requestPermission', { value: Real.requestPermission.bind(Real) });
    window.Notification = Spy;
  });
}

/** A Web NFC reader that never finds a tag by itself: the test brings one near. */
export async function fakeNfcReader(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as TestWindow;
    const readers: EventTarget[] = [];
    w.__nfcReaders = readers;
    class FakeNdefReader extends EventTarget {
      constructor() {
        super();
        readers.push(this);
      }
      scan(): Promise<void> {
        return Promise.resolve();
      }
    }
    Object.defineProperty(window, 'NDEFReader', { value: FakeNdefReader, configurable: true });
  });
}

/** Waits for the screen's own reader (the `count`-th made), then brings a tag to it. */
export async function bringTag(page: Page, count: number, event: 'reading' | 'readingerror'): Promise<void> {
  await expect.poll(() => page.evaluate(() => (window as TestWindow).__nfcReaders?.length ?? 0)).toBe(count);
  await page.evaluate(([index, type]) => (window as TestWindow).__nfcReaders?.[index]?.dispatchEvent(new Event(type)), [
    count - 1,
    event,
  ] as const);
}

export async function stored<T>(page: Page, key: string): Promise<T[]> {
  return JSON.parse((await page.evaluate((k) => localStorage.getItem(k), storageKey(key))) ?? '[]') as T[];
}

export async function lockerStatus(page: Page, serial: string): Promise<string | undefined> {
  const clubs = await stored<StoredClub>(page, 'sorvani_clubs_v2');
  return clubs.flatMap((club) => club.lockers).find((locker) => locker.serial === serial)?.status;
}

/** Stops the page's clock where it is, so only `runFor` moves the timers from here on. */
export async function pauseClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
}

/**
 * On the lock screen, with the page's clock installed: locks by a tap, waits until the store
 * holds the locker in use, then lets the 5-second count-down run to the cycle screen.
 */
export async function lockAndOpenCycle(page: Page, serial: string): Promise<void> {
  await pauseClock(page);
  await page.getByRole('button', { name: 'Verrouiller le casier' }).tap();
  await expect.poll(() => lockerStatus(page, serial)).toBe('in_use');
  await page.clock.runFor(5_000);
  await expect(page.getByRole('heading', { name: 'Cycle en cours' })).toBeVisible();
}

/**
 * Count-down bars fill by CSS over 5 real seconds, whatever the page's clock: on those screens
 * only the colour transitions are waited for, and the shot is taken at the trigger.
 */
export async function shot(page: Page, name: string, settle: 'all' | 'transitions' = 'all'): Promise<void> {
  if (settle === 'all') await settleAnimations(page);
  else
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'),
    );
  await page.screenshot({ path: `screenshots/${name}.png` });
}

/** Landing → role choice → athlete sign-in, with axe on each screen when `check`. */
export async function openAthleteSignIn(page: Page, check: boolean): Promise<void> {
  await gotoApp(page, '/');
  await expect(page.getByRole('button', { name: 'Commencer' })).toBeVisible();
  if (check) await checkAxe(page);
  await page.getByRole('button', { name: 'Commencer' }).tap();
  await expect(page.getByRole('heading', { name: 'Bienvenue' })).toBeVisible();
  if (check) await checkAxe(page);
  await page.getByRole('button', { name: /Je suis Sportif/ }).tap();
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  await expect(page.getByText('Espace Sportif')).toBeVisible();
  if (check) await checkAxe(page);
}

export async function signInAsDemoAthlete(page: Page, check = true): Promise<void> {
  await openAthleteSignIn(page, check);
  await page.getByRole('button', { name: 'Remplir automatiquement' }).tap();
  await expect(page.getByLabel('Adresse e-mail')).toHaveValue(DEMO_EMAIL);
  await page.getByRole('button', { name: 'Se connecter' }).tap();
  await expect(page).toHaveURL(/\/sportif-home$/);
  await expect(page.getByRole('button', { name: /Bonjour 👋\s*Bastien Lemoal/ })).toBeVisible();
  if (check) await checkAxe(page);
}

/** From the athlete's home, the shortest way to the lock screen of a free locker. */
export async function openLockScreen(page: Page, club: string, tile: RegExp): Promise<void> {
  await page.getByRole('button', { name: 'Choisir mon lieu' }).tap();
  await page.getByRole('button', { name: new RegExp(club) }).tap();
  await page.getByRole('button', { name: tile }).tap();
  await page.getByRole('button', { name: 'Valider ce casier' }).tap();
  await expect(page.getByRole('heading', { name: 'Scan NFC' })).toBeVisible();
}

/** Landing → role choice → manager sign-in → "Tester" on the first demonstration club, up to the dashboard. */
export async function signInAsFirstClub(page: Page): Promise<void> {
  await gotoApp(page, '/');
  await page.getByRole('button', { name: 'Commencer' }).tap();
  await page.getByRole('button', { name: /Je suis G[eé]rant/ }).tap();
  await expect(page).toHaveURL(/\/gerant-login$/);
  await page.getByRole('button', { name: 'Tester' }).first().tap();
  await expect(page).toHaveURL(/\/gerant-home$/);
}

/** Presses Tab until `target` has the focus, as a keyboard user moves to it. */
export async function tabTo(page: Page, target: Locator, maxPresses = 40): Promise<void> {
  for (let i = 0; i < maxPresses; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

/** The 19 routes of the app. */
export const ROUTES = [
  '/',
  '/role-select',
  '/sportif-login',
  '/sportif-register',
  '/gerant-login',
  '/admin-login',
  '/sportif-home',
  '/sportif-clubs',
  '/sportif-lockers',
  '/sportif-nfc',
  '/sportif-cycle',
  '/sportif-done',
  '/sportif-profile',
  '/gerant-home',
  '/gerant-subs',
  '/gerant-profile',
  '/admin-home',
  '/admin-requests',
  '/admin-subs',
];

/**
 * What a person holding the phone would trip on in the current view, one line a fault: a
 * control whose hit area (the points that reach it, pseudo-element extents included) is under
 * 44 × 44 px or is covered, a page wider than the screen, an element running out of the screen,
 * a text cut by a box that clips it, a short word broken across lines, a word kept whole that
 * stands out of its sentence's order, a toast over a control.
 * `magnified` (twice the zoom or the text): a word may break where it has to, but never into
 * pieces of under four letters while it would fit whole on a line of its own (its row stacked),
 * nor leave a line with under four of its letters (a box one letter wide).
 * With a dialog or sheet open, only the controls of the one on top count.
 */
export async function layoutFaults(page: Page, { magnified = false } = {}): Promise<string[]> {
  await settleAnimations(page);
  return page.evaluate((magnified) => {
    const MIN = 44;
    const faults: string[] = [];
    const vw = document.documentElement.clientWidth;
    const vh = window.innerHeight;
    const label = (el: Element) => {
      const name = el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? '';
      return `${el.tagName.toLowerCase()} "${name.replace(/\s+/g, ' ').trim().slice(0, 50)}"`;
    };
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && !el.closest('[inert]');

    if (document.scrollingElement && document.scrollingElement.scrollWidth > vw + 1)
      faults.push(`page ${document.scrollingElement.scrollWidth} px wide on a ${vw} px screen`);

    const frames = Array.from(document.querySelectorAll('[role="dialog"], [role="alertdialog"]')).filter(shown);
    const scope: ParentNode = frames.at(-1) ?? document;
    const toasts = Array.from(
      document.querySelectorAll('[role="status"] > [data-kind], [role="alert"] > [data-kind]'),
    ).filter(shown);
    const selector = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"]';
    const controls = Array.from(scope.querySelectorAll(selector)).filter(
      (el) => shown(el) && !toasts.some((t) => t.contains(el)),
    );
    // The view as the person sees it, before any scrolling: no control under a toast. Only the
    // part a scrolling box shows counts.
    const seen = (el: Element) => {
      const r = el.getBoundingClientRect();
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const c = a.getBoundingClientRect();
        [left, top, right, bottom] = [
          Math.max(left, c.left),
          Math.max(top, c.top),
          Math.min(right, c.right),
          Math.min(bottom, c.bottom),
        ];
      }
      return { left, top, right, bottom };
    };
    for (const control of controls) {
      const r = seen(control);
      if (r.right <= r.left || r.bottom <= r.top) continue;
      for (const toast of toasts) {
        const t = toast.getBoundingClientRect();
        if (t.left < r.right && r.left < t.right && t.top < r.bottom && r.top < t.bottom)
          faults.push(`toast over ${label(control)}`);
      }
    }
    for (const control of controls) {
      control.scrollIntoView({ block: 'center', inline: 'center' });
      const r = control.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cx = Math.min(Math.max(r.left + r.width / 2, 1), vw - 1);
      const cy = Math.min(Math.max(r.top + r.height / 2, 1), vh - 1);
      const hits = (x: number, y: number) => {
        const at = document.elementFromPoint(x, y);
        return at !== null && control.contains(at);
      };
      if (!hits(cx, cy)) {
        const at = document.elementFromPoint(cx, cy);
        faults.push(`${label(control)} covered by ${at ? label(at) : 'nothing'}`);
        continue;
      }
      const run = (step: (d: number) => [number, number]) => {
        let n = 0;
        for (const sign of [-1, 1]) {
          for (let d = 1; d <= 60; d++) {
            const [x, y] = step(sign * d);
            if (x < 0 || y < 0 || x >= vw || y >= vh || !hits(x, y)) break;
            n++;
          }
        }
        return n + 1;
      };
      const w = run((d) => [cx + d, cy]);
      const h = run((d) => [cx, cy + d]);
      if (w < MIN || h < MIN) faults.push(`${label(control)} hit area ${w} × ${h}`);
    }

    const clips = (el: Element) => {
      const s = getComputedStyle(el);
      return s.overflowX !== 'visible' || s.overflowY !== 'visible';
    };
    const visuallyHidden = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width <= 1 || r.height <= 1;
    };
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      if (!shown(el) || visuallyHidden(el) || getComputedStyle(el).position === 'fixed') continue;
      const r = el.getBoundingClientRect();
      if (r.right > vw + 1 || r.left < -1) {
        let clipped = false;
        for (let a = el.parentElement; a; a = a.parentElement)
          if (clips(a) && a !== document.body && a !== document.documentElement) clipped = true;
        if (!clipped) faults.push(`${label(el)} runs out of the screen (${Math.round(r.left)}–${Math.round(r.right)})`);
      }
    }

    // A word's pieces, one a line, by where each of its characters is drawn.
    const wordPieces = (node: Node, start: number, word: string) => {
      const pieces: string[] = [];
      const range = document.createRange();
      let top: number | undefined;
      let at = start;
      for (const char of word) {
        range.setStart(node, at);
        range.setEnd(node, at + char.length);
        at += char.length;
        const rect = Array.from(range.getClientRects()).find((q) => q.width > 0);
        if (rect && top !== undefined && Math.abs(rect.top - top) > 1) pieces.push('');
        if (rect) top = rect.top;
        if (pieces.length === 0) pieces.push('');
        pieces[pieces.length - 1] += char;
      }
      return pieces;
    };
    // The word unbroken, in its own font, case and spacing: a copy of it on one line beside it.
    const naturalWidth = (owner: Element, word: string) => {
      const copy = document.createElement('span');
      copy.textContent = word;
      copy.style.cssText = 'position:absolute;visibility:hidden;white-space:nowrap;left:0;top:0';
      owner.append(copy);
      const width = copy.getBoundingClientRect().width;
      copy.remove();
      return width;
    };
    // The widest line the text's block could offer: its content box, or, when it shares a row of
    // a flex or grid box with others, that box's, as the row could stack.
    const sharesRow = (box: Element) => {
      const s = getComputedStyle(box);
      if (s.display.includes('flex')) return !s.flexDirection.startsWith('column');
      return s.display.includes('grid') && s.gridTemplateColumns.trim().split(/\s+/).length > 1;
    };
    const lineWidth = (owner: Element) => {
      let block: Element = owner;
      while (
        block.parentElement &&
        (['inline', 'contents'].includes(getComputedStyle(block).display) || sharesRow(block.parentElement))
      )
        block = block.parentElement;
      const s = getComputedStyle(block);
      return block.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const owner = node.parentElement;
      if (!owner || !text.trim() || !shown(owner) || visuallyHidden(owner)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      for (let a: Element | null = owner; a && a !== document.body; a = a.parentElement) {
        if (!clips(a)) continue;
        const c = a.getBoundingClientRect();
        const s = getComputedStyle(a);
        // A box that scrolls shows the rest of its text by scrolling.
        const scrolls = (v: string) => v === 'auto' || v === 'scroll';
        const cutX = !scrolls(s.overflowX) && (box.left < c.left - 1 || box.right > c.right + 1);
        const cutY = !scrolls(s.overflowY) && (box.top < c.top - 1 || box.bottom > c.bottom + 1);
        if (cutX || cutY) faults.push(`text "${text.trim().slice(0, 40)}" cut by ${label(a)}`);
        break;
      }
      // A short word split over two lines reads as two words. A toast's passing text is left out.
      if (toasts.some((t) => t.contains(owner))) continue;
      for (const match of text.matchAll(magnified ? /(?<!\S)\S{2,}(?!\S)/g : /(?<!\S)\S{2,20}(?!\S)/g)) {
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const tops = new Set(
          Array.from(range.getClientRects())
            .filter((q) => q.width > 0)
            .map((q) => Math.round(q.top)),
        );
        if (tops.size <= 1) continue;
        if (!magnified) {
          faults.push(`word "${match[0]}" broken across lines`);
          continue;
        }
        const pieces = wordPieces(node, match.index, match[0]);
        const short = pieces.map((piece) => piece.replace(/[^\p{L}\p{N}]/gu, '').length < 4);
        const fits = naturalWidth(owner, match[0]) <= lineWidth(owner) + 0.5;
        if ((fits && short.some(Boolean)) || short.slice(0, -1).some(Boolean))
          faults.push(`word "${match[0]}" broken into "${pieces.join('|')}"`);
      }
    }
    // A piece that keeps its words whole reads where its sentence puts it: after the text before
    // it (on its line, or on a later one) and before the text after it.
    const lineOf = (rects: DOMRectList | DOMRect[], last: boolean) => {
      const all = Array.from(rects).filter((q) => q.width > 0);
      return last ? all[all.length - 1] : all[0];
    };
    const follows = (a: DOMRect | undefined, b: DOMRect | undefined) =>
      !a || !b || b.top > a.top + 1 || (Math.abs(b.top - a.top) <= 1 && b.left >= a.right - 1);
    for (const kept of Array.from(document.body.querySelectorAll('span'))) {
      if (!shown(kept) || getComputedStyle(kept).whiteSpace !== 'nowrap') continue;
      const around = (node: ChildNode | null) => {
        if (!node || node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) return null;
        const range = document.createRange();
        range.selectNodeContents(node);
        return range.getClientRects();
      };
      const before = around(kept.previousSibling);
      const after = around(kept.nextSibling);
      const own = kept.getClientRects();
      if (
        (before && !follows(lineOf(before, true), lineOf(own, false))) ||
        (after && !follows(lineOf(own, true), lineOf(after, false)))
      ) {
        faults.push(`words "${(kept.textContent ?? '').slice(0, 30)}" out of their sentence's order`);
      }
    }
    return [...new Set(faults)];
  }, magnified);
}
