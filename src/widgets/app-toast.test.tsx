/*
 * Drives the toast host through `showAppToast` under a fake clock and checks what is on screen at
 * each moment. Requests line up and are shown one at a time for 4000 ms, and the tests cover what
 * alters that: swiping, holding, Escape and repeated requests. Most time checks step to 3999 ms
 * and then one more, so a toast that leaves early or late fails. The last tests look beyond the
 * queue, at line clamping, the space published to the page and the lift above a bottom bar.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { RouterProvider, createMemoryRouter, useNavigate } from 'react-router';
import { AppToastHost, showAppToast } from './app-toast';
import { ScreenLayout } from './screen-layout';

// Vitest empties stylesheets on import, so the toast's own is read from disk (without Node's types in the app).
type NodeFs = { readFileSync(path: string, encoding: 'utf8'): string };
const nodeProcess = (globalThis as unknown as { process: { getBuiltinModule(id: 'node:fs'): NodeFs } }).process;
const toastCss = nodeProcess
  .getBuiltinModule('node:fs')
  .readFileSync(decodeURIComponent(new globalThis.URL('./app-toast.module.css', import.meta.url).pathname), 'utf8');

/**
 * Climbs from the title to the element that carries the kind, where the accent, the focus and the
 * pointer events belong. The title must be on screen exactly once, or the query throws.
 */
function toastBar(title: string): HTMLElement {
  const bar = screen.getByText(title).closest<HTMLElement>('[data-kind]');
  if (!bar) throw new Error(`no toast titled ${title}`);
  return bar;
}

/** Kind, title and message of the toast on screen, if any. */
function shownToast(): string[] | null {
  const bars = document.querySelectorAll('[data-kind]');
  // Throwing here turns each use of the helper into a check that toasts never overlap.
  if (bars.length > 1) throw new Error('more than one toast on screen');
  const bar = bars[0];
  // The order is kind, title, message, which is why tests read the title at index 1. The glyph is
  // left out, since only paragraphs are collected.
  return bar
    ? [bar.getAttribute('data-kind') ?? '', ...[...bar.querySelectorAll('p')].map((p) => p.textContent)]
    : null;
}

beforeEach(() => {
  // The clock must be faked before a toast is shown, or its countdown would run in real time and
  // the steps below would not move it.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AppToastHost', () => {
  it('shows toasts one after another, each for its full four seconds, dropping none', () => {
    render(<AppToastHost />);
    // The three requests arrive in one batch, so the second and third have to wait in the queue
    // rather than replace the first.
    act(() => {
      showAppToast('success', 'Premier', 'un');
      showAppToast('warning', 'Deuxième', 'deux');
      showAppToast('info', 'Troisième', 'trois');
    });

    for (const [title, later] of [
      ['Premier', ['Deuxième', 'Troisième']],
      ['Deuxième', ['Troisième']],
      ['Troisième', []],
    ] as const) {
      expect(screen.getByText(title)).toBeInTheDocument();
      for (const waiting of later) expect(screen.queryByText(waiting)).not.toBeInTheDocument();
      // One millisecond before the end the toast must still be there, and the next step removes
      // it. As each round uses exactly 4000 ms, the following toast starts its own time at the top
      // of the loop.
      act(() => vi.advanceTimersByTime(3999));
      expect(screen.getByText(title)).toBeInTheDocument();
      act(() => vi.advanceTimersByTime(1));
      expect(screen.queryByText(title)).not.toBeInTheDocument();
    }
  });

  // Kinds match exactly, and anything else is shown as `info`: `Success` differs by its capital,
  // and `toString` is a name that a careless lookup in a plain object would find on its prototype.
  it.each([
    ['success', '✅', '#00E676'],
    ['error', '❌', '#FF5252'],
    ['warning', '⚠️', '#FFD740'],
    ['info', 'ℹ️', '#2979FF'],
    ['Success', 'ℹ️', '#2979FF'],
    ['toString', 'ℹ️', '#2979FF'],
    ['', 'ℹ️', '#2979FF'],
  ])('kind "%s" shows %s with accent %s', (kind, glyph, accent) => {
    render(<AppToastHost />);
    act(() => showAppToast(kind, 'Titre', 'Texte'));
    const bar = toastBar('Titre');
    expect(within(bar).getByText(glyph)).toBeInTheDocument();
    expect(bar.style.getPropertyValue('--toast-accent')).toBe(accent);
  });

  // An alert interrupts a screen reader while a status waits its turn, so only the exact kind
  // `error` gets the former. `Error` is an unknown kind and stays polite.
  it.each([
    ['error', 'alert'],
    ['success', 'status'],
    ['Error', 'status'],
  ])('announces kind "%s" as %s', (kind, role) => {
    render(<AppToastHost />);
    act(() => showAppToast(kind, 'Connexion échouée', 'Email ou mot de passe incorrect.'));
    expect(within(screen.getByRole(role)).getByText('Connexion échouée')).toBeInTheDocument();
  });

  it('keeps an empty message as an empty line under the title', () => {
    render(<AppToastHost />);
    act(() => showAppToast('success', 'Demande envoyée', ''));
    const lines = within(toastBar('Demande envoyée')).getAllByRole('paragraph');
    // The empty second entry shows that the message's paragraph is rendered even without text.
    expect(lines.map((line) => line.textContent)).toEqual(['Demande envoyée', '']);
  });

  // From the start at (160, 700) the ends lie 140 to the right, 140 to the left and 60 down, each
  // far enough to dismiss.
  it.each([
    ['sideways', { clientX: 300, clientY: 700 }],
    ['the other way', { clientX: 20, clientY: 700 }],
    ['down', { clientX: 160, clientY: 760 }],
  ])('is swiped away %s, and the next one then shows for its full time', (_way, end) => {
    render(<AppToastHost />);
    act(() => {
      showAppToast('info', 'Premier', 'un');
      showAppToast('info', 'Second', 'deux');
    });
    const bar = toastBar('Premier');
    // The three events carry one pointer id so that they read as a single drag.
    fireEvent.pointerDown(bar, { pointerId: 7, clientX: 160, clientY: 700 });
    fireEvent.pointerMove(bar, { pointerId: 7, ...end });
    fireEvent.pointerUp(bar, { pointerId: 7, ...end });

    expect(screen.queryByText('Premier')).not.toBeInTheDocument();
    expect(screen.getByText('Second')).toBeInTheDocument();
    // No time has passed since the swipe, so 3999 ms here proves that the second toast's time
    // began when the first one left.
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.getByText('Second')).toBeInTheDocument();
  });

  // Each row gives a way to hold the toast and the matching way to let go, so the same timing is
  // tested for mouse, touch and keyboard.
  it.each<[string, (bar: HTMLElement) => void, (bar: HTMLElement) => void]>([
    [
      'under the mouse',
      (bar) => fireEvent.pointerEnter(bar, { pointerType: 'mouse' }),
      (bar) => fireEvent.pointerLeave(bar, { pointerType: 'mouse' }),
    ],
    [
      'under a finger held on it',
      (bar) => fireEvent.pointerDown(bar, { pointerId: 4, pointerType: 'touch', clientX: 160, clientY: 700 }),
      (bar) => fireEvent.pointerUp(bar, { pointerId: 4, pointerType: 'touch', clientX: 160, clientY: 700 }),
    ],
    ['while it has the focus', (bar) => bar.focus(), (bar) => bar.blur()],
  ])('pauses %s and then has what was left of its time, the next one waiting', (_case, hold, release) => {
    render(<AppToastHost />);
    act(() => {
      showAppToast('info', 'Premier', 'un');
      showAppToast('info', 'Second', 'deux');
    });
    act(() => vi.advanceTimersByTime(1000));
    act(() => hold(toastBar('Premier')));
    // A minute is far beyond the four seconds, so a countdown that kept running while held would
    // have moved on to the second toast.
    act(() => vi.advanceTimersByTime(60_000));
    expect(shownToast()?.[1]).toBe('Premier');
    act(() => release(toastBar('Premier')));
    // One second was used before the hold, leaving 3000 ms. The toast survives 2999 of them and
    // goes on the last, so releasing it neither restarts the time nor ends it at once.
    act(() => vi.advanceTimersByTime(2999));
    expect(shownToast()?.[1]).toBe('Premier');
    act(() => vi.advanceTimersByTime(1));
    expect(shownToast()?.[1]).toBe('Second');
  });

  it('leaves by Escape once the keyboard has reached it, without a swipe, and gives the focus back', async () => {
    render(
      <>
        <button type="button">Avant</button>
        <AppToastHost />
      </>,
    );
    act(() => {
      showAppToast('error', 'Premier', 'un');
      showAppToast('info', 'Second', 'deux');
    });
    const before = screen.getByRole('button', { name: 'Avant' });
    // The focus starts on a known element, so that the return of focus after Escape can be
    // checked.
    before.focus();
    act(() => toastBar('Premier').focus());
    expect(toastBar('Premier')).toHaveFocus();
    act(() => {
      fireEvent.keyDown(toastBar('Premier'), { key: 'Escape' });
    });

    expect(shownToast()?.[1]).toBe('Second');
    // Without this return the focus would be lost with the removed toast, and a keyboard user
    // would have to find their place again.
    expect(before).toHaveFocus();
    act(() => vi.advanceTimersByTime(3999));
    expect(shownToast()?.[1]).toBe('Second');
  });

  it('stays when the drag is too short or goes up', () => {
    render(<AppToastHost />);
    act(() => showAppToast('info', 'Reste', ''));
    const bar = toastBar('Reste');
    // The first end is only 20 across and 10 down, too short a drag. The second travels 200 but
    // upwards, which does not dismiss at any such length. Both use the same toast, so it must also
    // accept a new drag after the first.
    for (const end of [
      { clientX: 180, clientY: 710 },
      { clientX: 160, clientY: 500 },
    ]) {
      fireEvent.pointerDown(bar, { pointerId: 3, clientX: 160, clientY: 700 });
      fireEvent.pointerMove(bar, { pointerId: 3, ...end });
      fireEvent.pointerUp(bar, { pointerId: 3, ...end });
      expect(screen.getByText('Reste')).toBeInTheDocument();
    }
  });

  it('keeps a toast shown just before navigating over the next screen', () => {
    function SignIn() {
      const navigate = useNavigate();
      return (
        <button
          type="button"
          onClick={() => {
            // The toast is requested before the route is replaced, so it has to outlive the screen
            // that asked for it. The host sits beside the router and is not unmounted with that
            // screen.
            showAppToast('success', 'Bienvenue !', 'Connexion réussie.');
            void navigate('/home', { replace: true });
          }}
        >
          Se connecter
        </button>
      );
    }
    const router = createMemoryRouter(
      [
        { path: '/', element: <SignIn /> },
        { path: '/home', element: <h1>Accueil</h1> },
      ],
      { initialEntries: ['/'] },
    );
    render(
      <>
        <RouterProvider router={router} />
        <AppToastHost />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Se connecter' }));
    expect(screen.getByRole('heading', { name: 'Accueil' })).toBeInTheDocument();
    expect(within(screen.getByRole('status')).getByText('Bienvenue !')).toBeInTheDocument();
  });

  // The repeats fall once on the toast being shown and once on a toast queued behind another, as
  // the two cases could be handled differently.
  it.each([
    ['the one shown', []],
    ['one already waiting', [['info', 'Avant', 'un']]],
  ] as const)('takes a hundred repeats of %s as one toast', (_case, before) => {
    render(<AppToastHost />);
    act(() => {
      for (const [kind, title, message] of before) showAppToast(kind, title, message);
      for (let i = 0; i < 100; i++) showAppToast('error', 'Acces refuse', 'Identifiants incorrects.');
      // A different toast closes the queue: if any of the hundred repeats had been kept, it would
      // appear before this one.
      showAppToast('success', 'Suivant', 'deux');
    });
    // Skips the toast in front, if there is one: 0 ms in the first case and 4000 ms in the second.
    act(() => vi.advanceTimersByTime(4000 * before.length));
    expect(shownToast()).toEqual(['error', 'Acces refuse', 'Identifiants incorrects.']);
    act(() => vi.advanceTimersByTime(4000));
    expect(shownToast()).toEqual(['success', 'Suivant', 'deux']);
  });

  it('gives the shown toast its four seconds again when it is repeated with nothing waiting', () => {
    render(<AppToastHost />);
    act(() => showAppToast('error', 'Acces refuse', 'Identifiants incorrects.'));
    act(() => vi.advanceTimersByTime(3000));
    act(() => showAppToast('error', 'Acces refuse', 'Identifiants incorrects.'));
    // The repeat came at 3000 ms, so the toast is still there 6999 ms after it first appeared and
    // leaves at 7000.
    act(() => vi.advanceTimersByTime(3999));
    expect(shownToast()).toEqual(['error', 'Acces refuse', 'Identifiants incorrects.']);
    act(() => vi.advanceTimersByTime(1));
    expect(shownToast()).toBeNull();
  });

  // A repeat of the shown toast is queued again when another one waits, as the last request must
  // be the last seen. A repeat of a waiting toast moves it to the end instead of adding a copy, so
  // A, B, C, B shows A, C, B.
  it.each([
    [
      'a repeat of the shown one behind another',
      ['Code requis', 'Code incorrect', 'Code requis'],
      ['Code requis', 'Code incorrect', 'Code requis'],
    ],
    ['a repeat of one waiting, moved to the end', ['A', 'B', 'C', 'B'], ['A', 'C', 'B']],
    ['a repeat of the last one waiting', ['A', 'B', 'B'], ['A', 'B']],
    ['a burst of one refusal', ['A', 'A', 'A'], ['A']],
  ])('shows in the order asked for, the last asked for last: %s', (_case, asked, shown) => {
    render(<AppToastHost />);
    act(() => {
      for (const title of asked) showAppToast('error', title, 'Réessayez.');
    });
    const seen: (string | undefined)[] = [];
    // Takes one sample more than there were requests, so a leftover toast would be seen.
    for (let i = 0; i < asked.length + 1; i++) {
      seen.push(shownToast()?.[1]);
      act(() => vi.advanceTimersByTime(4000));
    }
    // Once the queue is empty the samples are undefined: A, B, B takes four samples and gives A,
    // B, then two undefined.
    expect(seen).toEqual([...shown, ...Array(asked.length + 1 - shown.length).fill(undefined)]);
  });

  // Two requests count as the same only if kind, title and message all agree, so each row changes
  // one of the three and expects a second toast.
  it.each<[string, [string, string, string]]>([
    ['kind', ['warning', 'Acces refuse', 'Identifiants incorrects.']],
    ['title', ['error', 'Code incorrect', 'Identifiants incorrects.']],
    ['message', ['error', 'Acces refuse', 'Réessayez.']],
  ])('queues a toast that differs from the shown one only by its %s', (_part, other) => {
    const first: [string, string, string] = ['error', 'Acces refuse', 'Identifiants incorrects.'];
    render(<AppToastHost />);
    act(() => {
      showAppToast(...first);
      showAppToast(...other);
    });
    act(() => vi.advanceTimersByTime(3999));
    expect(shownToast()).toEqual(first);
    act(() => vi.advanceTimersByTime(1));
    expect(shownToast()).toEqual(other);
    act(() => vi.advanceTimersByTime(4000));
    expect(shownToast()).toBeNull();
  });

  it.each([
    ['title', 2],
    ['message', 6],
  ])('cuts a long %s to %i lines on screen and keeps it whole in the page', (part, lines) => {
    // The real stylesheet is put into the page because the imported one is empty, and without it
    // the computed styles below would lack the clamp.
    const sheet = document.createElement('style');
    sheet.textContent = toastCss;
    document.head.append(sheet);
    // Registered before the assertions so that the sheet is removed even when one fails, and later
    // tests do not inherit its styles.
    onTestFinished(() => sheet.remove());
    const long = 'Identifiants incorrects.'.padEnd(2000, ' Réessayez.');
    render(<AppToastHost />);
    act(() => showAppToast('info', part === 'title' ? long : 'Titre', part === 'message' ? long : 'Texte'));

    const line = screen.getByText(long);
    expect(line.textContent).toBe(long);
    const style = getComputedStyle(line);
    // No lines are laid out here, so the limit is checked through the declared styles. The
    // prefixed clamp works only with this display value, and the hidden overflow is what removes
    // the lines past the limit.
    expect(style.getPropertyValue('-webkit-line-clamp')).toBe(String(lines));
    expect(style.getPropertyValue('line-clamp')).toBe(String(lines));
    expect(style.display).toBe('-webkit-box');
    expect(style.overflow).toBe('hidden');
  });

  it('publishes the room a shown toast takes, and takes it back once it has left', () => {
    // The space is published as a property on the root element, where other parts of the page can
    // read it. Unset reads as an empty string.
    const room = () => document.documentElement.style.getPropertyValue('--toast-room');
    render(<AppToastHost />);
    expect(room()).toBe('');
    act(() => showAppToast('success', 'Envoyé', 'La demande est partie.'));
    // The bar's own height (none in this test) and the gap before what it keeps clear of.
    expect(room()).toBe('24px');
    act(() => vi.advanceTimersByTime(4000));
    expect(room()).toBe('');
  });

  it('rises above the bar of the screen shown, kept on the toast and off the root', async () => {
    // jsdom lays nothing out: every element is as high as a bar.
    const height = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(64);
    // Read from the toast itself, not the root, since that is where the bar's height must be set.
    const lift = () => toastBar('Envoyé').style.getPropertyValue('--bottom-bar-height');
    const { rerender } = render(
      <>
        <ScreenLayout bottomBar={<nav>Onglets</nav>}>Écran</ScreenLayout>
        <AppToastHost />
      </>,
    );
    act(() => showAppToast('success', 'Envoyé', 'La demande est partie.'));
    expect(lift()).toBe('64px');
    rerender(
      <>
        <ScreenLayout>Écran sans barre</ScreenLayout>
        <AppToastHost />
      </>,
    );
    // The bar leaves after the commit, in case the next screen brings one as high.
    await Promise.resolve();
    // With no bar the height becomes an explicit `0px`, while the root is checked below to have
    // never kept a value of its own.
    expect(lift()).toBe('0px');
    expect(document.documentElement.style.getPropertyValue('--bottom-bar-height')).toBe('');
    height.mockRestore();
  });

  it('shows a toast asked for before the host was mounted', () => {
    // The request is made with no host present, so it has to be kept outside the component until
    // one mounts and picks it up.
    showAppToast('warning', 'En attente', '');
    render(<AppToastHost />);
    expect(screen.getByText('En attente')).toBeInTheDocument();
  });
});
