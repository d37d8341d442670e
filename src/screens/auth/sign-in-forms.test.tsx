/*
 * Runs the same three tests over the athlete, registration, administrator and manager forms, each
 * described by one entry of FORMS. show builds a fresh AppState and renders the screen at its
 * route, typeAndEnter fills the fields by label and presses Enter, and the tests then look at the
 * route, the toast, the focus and the ARIA attributes. A new account form is covered by adding an
 * entry, provided its labels match the screen's exactly.
 */
import { screen, waitFor } from '@testing-library/react';
import type { ComponentType } from 'react';
import { config } from '../../config';
import { MemoryPreferences } from '../../platform/memory-preferences';
import { hashPasswordSync } from '../../services/password-hash';
import { AppState } from '../../state/app-state';
import { renderScreen } from '../../test/render-screen';
import { AdminLoginScreen } from './admin-login-screen';
import { GerantLoginScreen } from './gerant-login-screen';
import { SportifLoginScreen } from './sportif-login-screen';
import { SportifRegisterScreen } from './sportif-register-screen';

/*
 * The four account forms behave as forms: Enter in a field sends them, and a refusal stays on
 * the fields it concerns once its toast has gone.
 */

const ADMIN = { username: 'evarenne', password: 'uvc-Admin-2026' };
const demo = config.seedUsers[0];
/**
 * Read from the configuration, so the accepted code follows a change of the seed.
 */
const CODE = config.clubCodes['CLUB-BE-0042']!;

/**
 * One form with an input it refuses and one it accepts. The texts are compared with what the
 * screen shows, so a changed wording has to be changed here too.
 */
interface Form {
  readonly name: string;
  readonly Screen: ComponentType;
  /**
   * The route the screen is rendered at, and the one expected to remain after a refusal.
   */
  readonly path: string;
  /** Label → text, typed in this order. */
  readonly refused: Record<string, string>;
  /**
   * Its keys also serve as the form's list of fields: those missing from marked are checked to
   * carry no mark.
   */
  readonly accepted: Record<string, string>;
  /**
   * The toast's title alone, looked up separately from the longer text under the field.
   */
  readonly toast: string;
  /** The fields marked, the first one focused. */
  readonly marked: readonly string[];
  /**
   * Title and message joined by " : ", as they stand under the field.
   */
  readonly words: string;
  readonly next: string;
}

/**
 * The registration is the entry that refuses only some of its fields. Its surname of three spaces
 * is trimmed to nothing and its password is never typed, so "Nom" and "Mot de passe" are marked
 * while "Prénom" and "Adresse e-mail" stay clear.
 */
const FORMS: readonly Form[] = [
  {
    name: 'the athlete sign-in',
    Screen: SportifLoginScreen,
    path: '/sportif-login',
    refused: { 'Adresse e-mail': demo.email, 'Mot de passe': 'pas-le-bon' },
    accepted: { 'Adresse e-mail': demo.email, 'Mot de passe': demo.password },
    toast: 'Connexion échouée',
    marked: ['Adresse e-mail', 'Mot de passe'],
    words: 'Connexion échouée : Email ou mot de passe incorrect.',
    next: '/sportif-home',
  },
  {
    name: 'the registration',
    Screen: SportifRegisterScreen,
    path: '/sportif-register',
    refused: { Prénom: 'Ana', Nom: '   ', 'Adresse e-mail': 'ana@exemple.be' },
    accepted: { Prénom: 'Ana', Nom: 'Lenz', 'Adresse e-mail': 'ana@exemple.be', 'Mot de passe': 'secret1' },
    toast: 'Champs incomplets',
    marked: ['Nom', 'Mot de passe'],
    words: 'Champs incomplets : Veuillez remplir tous les champs.',
    next: '/sportif-home',
  },
  {
    name: 'the administrator sign-in',
    Screen: AdminLoginScreen,
    path: '/admin-login',
    refused: { Identifiant: ADMIN.username, 'Mot de passe': 'pas-le-bon' },
    accepted: { Identifiant: ADMIN.username, 'Mot de passe': ADMIN.password },
    toast: 'Acces refuse',
    marked: ['Identifiant', 'Mot de passe'],
    words: 'Acces refuse : Identifiants incorrects.',
    next: '/admin-home',
  },
  {
    name: 'the manager sign-in',
    Screen: GerantLoginScreen,
    path: '/gerant-login',
    refused: { "Code d'accès Gérant :": 'NOPE-0000' },
    accepted: { "Code d'accès Gérant :": CODE },
    toast: 'Code incorrect',
    marked: ["Code d'accès Gérant :"],
    words: "Code incorrect : Aucun club associé à ce code d'accès.",
    next: '/gerant-home',
  },
];

/**
 * The administrator's password is hashed into a copy of the configuration, so the test knows the
 * plain text that fits. Preferences are held in memory and made anew for each call, which keeps an
 * account registered in one test out of the next. The state is initialised before the screen
 * renders.
 */
async function show({ Screen, path }: Form) {
  const admin = { username: ADMIN.username, passwordHash: hashPasswordSync(ADMIN.password) };
  const appState = new AppState({ openPreferences: async () => new MemoryPreferences(), config: { ...config, admin } });
  await appState.init();
  return renderScreen(<Screen />, { appState, path });
}

/** Types each value in its field, then Enter in the last one typed. */
async function typeAndEnter(user: Awaited<ReturnType<typeof show>>['user'], values: Record<string, string>) {
  // String keys like these labels keep the order they were written in, so the last one is the
  // field that gets Enter. For the refused registration that is "Adresse e-mail", as no password
  // is given.
  const labels = Object.keys(values);
  for (const label of labels) await user.type(screen.getByLabelText(label), values[label]!);
  await user.type(screen.getByLabelText(labels.at(-1)!), '{Enter}');
}

describe.each(FORMS)('$name', (form) => {
  it('is sent by Enter in a field', async () => {
    const { router, user } = await show(form);
    await typeAndEnter(user, form.accepted);
    // Signing in is asynchronous, so the route is polled until it changes.
    await waitFor(() => expect(router.state.location.pathname).toBe(form.next));
  });

  it('shows the words under the first refused field until it changes, then under the next one', async () => {
    const { user } = await show(form);
    await typeAndEnter(user, form.refused);
    // Checks that the words come after the field in document order, before the next input, and
    // that the field points to them by id.
    const wordsUnder = async (label: string) => {
      const field = screen.getByLabelText(label);
      const words = await screen.findByText(form.words);
      const inputs = Array.from(document.querySelectorAll('input'));
      // The form's last input has no follower, which gives undefined and skips the second order
      // check.
      const next = inputs[inputs.indexOf(field as HTMLInputElement) + 1];
      // After its field and before the next one: under it, as the page reads.
      expect(field.compareDocumentPosition(words) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      if (next) expect(words.compareDocumentPosition(next) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      expect(field.getAttribute('aria-describedby')).toBe(words.id);
    };
    const [first, second] = form.marked;
    await wordsUnder(first!);
    // One more character counts as a correction. With two marked fields the words move under the
    // second; with one, as on the manager form, they must be gone.
    await user.type(screen.getByLabelText(first!), 'x');
    if (second) await wordsUnder(second);
    else expect(screen.queryByText(form.words)).not.toBeInTheDocument();
  });

  it('marks the refused fields, ties the words to them and puts the focus back in the first', async () => {
    const { router, user } = await show(form);
    await typeAndEnter(user, form.refused);
    expect(await screen.findByText(form.toast)).toBeInTheDocument();
    expect(router.state.location.pathname).toBe(form.path);
    const [first] = form.marked;
    // Focus may move after the toast has appeared, so it is waited for rather than read once.
    await waitFor(() => expect(screen.getByLabelText(first!)).toHaveFocus());
    for (const label of form.marked) {
      expect(screen.getByLabelText(label)).toHaveAttribute('aria-invalid', 'true');
      // The words appear once on the page, yet each marked field must be described by them, not
      // just the one they stand under.
      expect(screen.getByLabelText(label)).toHaveAccessibleDescription(form.words);
    }
    // Holds "Prénom" and "Adresse e-mail" for the registration and is empty for the other three
    // forms, whose fields are all marked.
    const unmarked = Object.keys(form.accepted).filter((label) => !form.marked.includes(label));
    for (const label of unmarked) expect(screen.getByLabelText(label)).not.toHaveAttribute('aria-invalid');

    // Corrected, a field loses its mark; the others keep theirs.
    await user.type(screen.getByLabelText(first!), 'x');
    expect(screen.getByLabelText(first!)).not.toHaveAttribute('aria-invalid');
    expect(screen.getByLabelText(first!)).not.toHaveAccessibleDescription();
    // Leaves out the first field, which was just corrected; for the manager form nothing remains
    // to check.
    for (const label of form.marked.slice(1)) {
      expect(screen.getByLabelText(label)).toHaveAttribute('aria-invalid', 'true');
    }
  });
});
