/*
 * Sends each sign-in or registration form with input it must refuse, then follows the field's
 * aria-describedby to the message and checks its colour and place.
 */
import { expect, test } from '@playwright/test';
import { gotoApp } from './helpers';

// A refusal stays readable under its field once its toast has gone: words and edge in the error colour.
const ERROR = 'rgb(255, 82, 82)';
const FORMS = [
  {
    path: '/sportif-login',
    fill: { 'Adresse e-mail': 'personne@exemple.be' },
    send: 'Se connecter',
    field: 'Adresse e-mail',
  },
  { path: '/sportif-register', fill: { Prénom: 'Ana' }, send: 'Créer mon compte', field: 'Nom' },
  { path: '/admin-login', fill: { Identifiant: 'personne' }, send: 'Acceder au dashboard', field: 'Identifiant' },
  { path: '/gerant-login', fill: {}, send: 'Accéder au Dashboard Gérant', field: "Code d'accès Gérant :" },
] as const;

for (const form of FORMS) {
  test(`a refusal on ${form.path} stays under its field in the error colour`, async ({ page }) => {
    await gotoApp(page, form.path);
    // exact matters here: "Nom" is also a part of "Prénom". The manager form has nothing to fill,
    // so the loop does not run and the form goes out empty.
    for (const [label, value] of Object.entries(form.fill)) await page.getByLabel(label, { exact: true }).fill(value);
    await page.getByRole('button', { name: form.send }).click();
    const field = page.getByLabel(form.field, { exact: true });
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    // The attribute form takes an id with any punctuation, which a # selector would need escaped.
    const words = page.locator(`[id="${await field.getAttribute('aria-describedby')}"]`);
    await expect(words).toBeVisible();
    await expect(words).toHaveCSS('color', ERROR);
    await expect(field).toHaveCSS('border-top-color', ERROR);
    // Under the field, as the page reads.
    const [fieldBox, wordsBox] = [await field.boundingBox(), await words.boundingBox()];
    // One pixel of slack absorbs rounding: a field at 200, 48 high, accepts words from 247 down.
    expect(wordsBox!.y).toBeGreaterThanOrEqual(fieldBox!.y + fieldBox!.height - 1);
  });
}
