/*
 * Drives the changelog dialog through a small owner component, as a user would: open it, read its
 * cards, close it, open it again. The helpers find the dialog by its accessible name and the cards
 * by their list role, so the tests depend on the title and the list markup. BackRule is not
 * mounted here, so an open dialog adds no history entry.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { config } from '../config';
import { ChangelogDialog } from './changelog-dialog';

function Opener() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Ouvrir
      </button>
      <ChangelogDialog open={open} onClose={() => setOpen(false)} />
    </>
  );
}

async function openDialog() {
  const user = userEvent.setup();
  render(<Opener />);
  await user.click(screen.getByRole('button', { name: 'Ouvrir' }));
  const dialog = await screen.findByRole('dialog', { name: 'Journal des Versions' });
  return { user, dialog };
}

function cards(dialog: HTMLElement) {
  return within(dialog).getAllByRole('listitem');
}

describe('ChangelogDialog', () => {
  it('lists the 22 versions newest first, with no 1.1.0, only the newest highlighted', async () => {
    const { dialog } = await openDialog();
    const items = cards(dialog);
    // Each card must hold exactly one text that is a version from start to end; none or two would
    // make getByText throw.
    const versions = items.map((item) => within(item).getByText(/^v\d+\.\d+\.\d+$/).textContent);

    // i runs from 0 to 20, giving v1.22.0 down to v1.2.0; v1.0.0 is added by hand because the
    // series skips 1.1.0.
    expect(versions).toEqual([...Array.from({ length: 21 }, (_, i) => `v1.${22 - i}.0`), 'v1.0.0']);
    expect(within(items[0]!).getByRole('heading').textContent).toBe('Animation de déverrouillage 5s NFC');
    expect(within(items[21]!).getByRole('heading').textContent).toBe('Création du MVP Sorvani');
    expect(items.filter((item) => item.hasAttribute('data-latest'))).toEqual([items[0]]);
  });

  it('completes its texts with the store, the toolkit and the first two demonstration codes', async () => {
    const { dialog } = await openDialog();
    // The version is compared as a whole string, and textContent joins the pieces that KeepWords
    // wraps in spans.
    const desc = (version: string) =>
      cards(dialog)
        .find((item) => within(item).queryByText(version))
        ?.querySelector('p')?.textContent;

    // The text expected for v1.12.0 is built from the same config, so one code is pinned to a
    // literal here.
    expect(config.clubCodes['CLUB-BE-0042']).toBe('FITBRUX-4207');
    expect(desc('v1.16.0')).toBe(
      'Sauvegarde intégrale sur la mémoire du smartphone (Capacitor Preferences) : comptes utilisateurs, abonnements, casiers et factures sans base de données externe.',
    );
    expect(desc('v1.12.0')).toBe(
      `Mise en place des identifiants et codes clubs uniques (ex: ${config.clubCodes['CLUB-BE-0042']}, ${config.clubCodes['CLUB-BE-0117']}).`,
    );
    expect(desc('v1.0.0')).toBe(
      'Architecture initiale React, authentification Sportif & Gérant, sélection de casiers connectés.',
    );
  });

  it.each([
    [
      'the header cross',
      async (user: ReturnType<typeof userEvent.setup>) => {
        // A string name has to match in full, so this finds the cross and not "Fermer le Journal".
        await user.click(screen.getByRole('button', { name: 'Fermer' }));
      },
    ],
    [
      '"Fermer le Journal"',
      async (user: ReturnType<typeof userEvent.setup>) => {
        // This button calls onClose itself, while the cross goes through the frame's open-change
        // handler.
        await user.click(screen.getByRole('button', { name: 'Fermer le Journal' }));
      },
    ],
    [
      'Escape',
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.keyboard('{Escape}');
      },
    ],
  ])('closes with %s and opens again on the same list', async (_how, close) => {
    const { user } = await openDialog();
    await close(user);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    await user.click(screen.getByRole('button', { name: 'Ouvrir' }));
    const dialog = await screen.findByRole('dialog', { name: 'Journal des Versions' });
    expect(cards(dialog)).toHaveLength(22);
  });
});
