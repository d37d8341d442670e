/*
 * Follows one club through ordering, terminating and invoicing, first by taps and then by
 * keyboard. Both tests sign in to the first demonstration club and carry its state forward: six
 * lockers become eight after the order and seven after a termination, at 30 EUR each per month.
 * Steps therefore cannot be reordered without changing the expected counts, button labels and
 * fees. The tap test also opens the downloaded invoice from disk, while the keyboard test adds the
 * ways of backing out with Escape.
 */
import { readFileSync } from 'node:fs';
import { type Page, expect, test } from '@playwright/test';
import { checkAxe, shot as takeShot, signInAsFirstClub, tabTo } from './helpers';

const shot = (page: Page, name: string) => takeShot(page, `gerant-${name}`);

const contract = (page: Page) => page.getByRole('region', { name: 'Contrat' });

/**
 * `count` and `lockers` state the same number, once as displayed text and once for the button.
 * Labels and values are joined without a space, so "Casiers souscrits6 unités" cannot match a
 * count of 16. The fee is 30 EUR a locker: 6 give 180, 8 give 240.
 */
async function expectContract(page: Page, count: string, fee: string, lockers: number): Promise<void> {
  await expect(contract(page)).toContainText(`Casiers souscrits${count}`);
  await expect(contract(page)).toContainText(`Mensualité HTVA${fee}`);
  await expect(contract(page).getByRole('button', { name: `Gérer (${lockers})` })).toBeVisible();
}

async function openSubs(page: Page): Promise<void> {
  await signInAsFirstClub(page);
  await page.getByRole('button', { name: 'Abonnements' }).tap();
  await expect(page).toHaveURL(/\/gerant-subs$/);
  await expect(page.getByRole('heading', { name: 'Abonnements & Factures' })).toBeVisible();
}

test('a manager orders lockers, terminates one, shares an invoice, lists them all and signs out', async ({ page }) => {
  await openSubs(page);
  await expectContract(page, '6 unités', '180 EUR', 6);
  await expect(contract(page)).toContainText('Souscription2026-01-01');
  await expect(page.getByRole('button', { name: 'Août 2026' })).toHaveAttribute('aria-pressed', 'true');
  await checkAxe(page);
  await shot(page, 'subs');

  // Order two lockers.
  await contract(page).getByRole('button', { name: 'Commander' }).tap();
  const order = page.getByRole('dialog', { name: 'Commander un casier' });
  await expect(order).toBeVisible();
  // One press brings the order to two lockers, as the form starts at one: 2 × 30 = 60.00, 21% tax
  // is 12.60, together 72.60.
  await order.getByRole('button', { name: 'Ajouter un casier' }).tap();
  await expect(order).toContainText('Sous-total HTVA60.00 EUR / mois');
  await expect(order).toContainText('TVA (21%)12.60 EUR / mois');
  await expect(order).toContainText('Total TTC / mois72.60 EUR / mois');
  await checkAxe(page);
  await shot(page, 'order-form');
  await order.getByRole('button', { name: 'Confirmer & Commander' }).tap();
  const done = page.getByRole('dialog', { name: 'Commande validée avec succès !' });
  await expect(done).toContainText('2 nouveau(x) casier(s) commandé(s) pour Fitness First Bruxelles.');
  await checkAxe(page);
  await shot(page, 'order-done');
  await done.getByRole('button', { name: 'Voir mes abonnements & factures' }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page).toHaveURL(/\/gerant-subs$/);
  await expectContract(page, '8 unités', '240 EUR', 8);
  // The locator is evaluated at each use, so it still finds the list when the invoice is shared
  // after the termination.
  const august = page.getByRole('list', { name: 'Factures de Août 2026' });
  await expect(august.getByRole('listitem')).toHaveCount(2);
  await expect(august.getByRole('listitem').first()).toContainText('Août 2026 (Commande 2 nouveau(x) casier(s))');
  await expect(august.getByRole('listitem').first()).toContainText('FAC-2026-CMD-129');

  // Terminate one installed locker from the manage-lockers sheet.
  await contract(page).getByRole('button', { name: 'Gérer (8)' }).tap();
  const sheet = page.getByRole('dialog', { name: 'Gestion des Casiers' });
  await expect(sheet.getByRole('listitem')).toHaveCount(8);
  // The two lockers just ordered are not installed yet, so they offer a paid cancellation in place
  // of a termination.
  await expect(sheet.getByRole('button', { name: /^Annuler \(60 €\)/ })).toHaveCount(2);
  await checkAxe(page);
  await shot(page, 'manage-lockers');
  await sheet.getByRole('button', { name: 'Résilier le casier LKR-2401-001' }).tap();
  // Here the sheet gives way to the confirmation, unlike the dashboard's locker sheet, which stays
  // open beneath it.
  await expect(sheet).toHaveCount(0);
  const confirm = page.getByRole('alertdialog');
  await expect(confirm).toContainText('LKR-2401-001 ?');
  await checkAxe(page);
  await confirm.getByRole('button', { name: "Résilier l'abonnement" }).tap();
  await expect(page.getByText('Abonnement résilié')).toBeVisible();
  // One locker fewer takes effect at once: 8 − 1 = 7 and 240 − 30 = 210.
  await expectContract(page, '7 unités', '210 EUR', 7);

  // Share the order's invoice: without a share target the browser downloads it.
  const download = page.waitForEvent('download');
  await august.getByRole('button', { name: 'Partager la facture FAC-2026-CMD-129' }).tap();
  const file = await download;
  expect(file.suggestedFilename()).toBe('Facture_Sorvani_FAC-2026-CMD-129.pdf');
  expect(
    readFileSync((await file.path())!)
      .subarray(0, 5)
      .toString(),
  ).toBe('%PDF-');

  // The profile lists every invoice of the club.
  await page.getByRole('button', { name: 'Profil' }).tap();
  await expect(page).toHaveURL(/\/gerant-profile$/);
  await expect(page.getByRole('heading', { name: 'Profil & Gestion' })).toBeVisible();
  await expect(page.getByRole('list', { name: 'Informations du club' })).toContainText('Casiers total7 unités');
  await checkAxe(page);
  await shot(page, 'profile');
  await page.getByRole('button', { name: 'Voir mes factures (PDF)' }).tap();
  const invoices = page.getByRole('dialog', { name: 'Mes Factures' });
  // Eight invoices over all months, not eight lockers: the club is down to seven by now. The
  // order's invoice leads the list, as it did under August.
  await expect(invoices.getByRole('listitem')).toHaveCount(8);
  await expect(invoices.getByRole('listitem').first()).toContainText('FAC-2026-CMD-129');
  await expect(invoices.getByRole('listitem').last()).toContainText('FAC-2026-0042-02');
  await checkAxe(page);
  await shot(page, 'invoices-sheet');
  await invoices.getByRole('button', { name: 'Fermer' }).tap();
  await expect(invoices).toHaveCount(0);

  await page.getByRole('button', { name: 'Se déconnecter' }).tap();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('button', { name: 'Commencer' })).toBeVisible();
});

test('the same steps by keyboard alone: Tab, Enter, and Escape to close', async ({ page }) => {
  await openSubs(page);
  // `exact` matters because names otherwise match by part: "Commander" would also find "Confirmer
  // & Commander". Passing a dialog as `scope` limits the search to it. `tabTo` fails when the
  // focus does not arrive within its limit, so Enter is never sent to another control.
  const key = async (name: string, scope = page.locator('body')) => {
    await tabTo(page, scope.getByRole('button', { name, exact: true }));
    await page.keyboard.press('Enter');
  };

  // Opened and left with Escape first. The count of 8 after the real order below also shows that
  // this visit ordered nothing.
  await key('Commander');
  const order = page.getByRole('dialog', { name: 'Commander un casier' });
  await expect(order).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(order).toHaveCount(0);

  await key('Commander');
  await key('Ajouter un casier', order);
  await expect(order).toContainText('Total TTC / mois72.60 EUR / mois');
  await key('Confirmer & Commander', order);
  const done = page.getByRole('dialog', { name: 'Commande validée avec succès !' });
  await expect(done).toBeVisible();
  await key('Fermer', done);
  await expect(done).toHaveCount(0);
  await expectContract(page, '8 unités', '240 EUR', 8);

  await key('Gérer (8)');
  const sheet = page.getByRole('dialog', { name: 'Gestion des Casiers' });
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await key('Gérer (8)');
  await key('Résilier le casier LKR-2401-002', sheet);
  const confirm = page.getByRole('alertdialog');
  await expect(confirm).toBeVisible();
  // Escape on the confirmation must change nothing: still eight lockers at 240 EUR, and the
  // manage-lockers sheet does not come back.
  await page.keyboard.press('Escape');
  await expect(confirm).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expectContract(page, '8 unités', '240 EUR', 8);

  await key('Gérer (8)');
  // The same locker can be chosen again precisely because the first attempt was abandoned; this
  // time the confirmation goes through.
  await key('Résilier le casier LKR-2401-002', sheet);
  await key("Résilier l'abonnement", confirm);
  await expect(page.getByText('Abonnement résilié')).toBeVisible();
  await expectContract(page, '7 unités', '210 EUR', 7);

  await key('Profil');
  await expect(page).toHaveURL(/\/gerant-profile$/);
  await key('Voir mes factures (PDF)');
  const invoices = page.getByRole('dialog', { name: 'Mes Factures' });
  // The same total as by taps, since both tests place one order and terminate one installed
  // locker.
  await expect(invoices.getByRole('listitem')).toHaveCount(8);
  await page.keyboard.press('Escape');
  await expect(invoices).toHaveCount(0);
  await key('Se déconnecter');
  await expect(page).toHaveURL(/\/$/);
});
