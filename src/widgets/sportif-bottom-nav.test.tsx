/*
 * Checks the athlete's tab bar from both sides: which tab a given index marks as current, and
 * which path a click on each tab leads to.
 */
import { screen } from '@testing-library/react';
import { makeAppState, renderScreen } from '../test/render-screen';
import { SportifBottomNav } from './sportif-bottom-nav';

describe('SportifBottomNav', () => {
  it.each([
    [0, 'Accueil'],
    [1, 'Casiers'],
    [2, 'Profil'],
  ])('with index %i marks "%s" alone as current', async (index, label) => {
    const { appState } = await makeAppState();
    renderScreen(<SportifBottomNav currentIndex={index} />, { appState, path: '/here' });
    // Gathering every marked tab, not just the expected one, makes a second mark fail the test
    // too.
    const current = screen.getAllByRole('button').filter((tab) => tab.getAttribute('aria-current') === 'page');
    expect(current.map((tab) => tab.textContent)).toEqual([label]);
  });

  it.each([
    ['Accueil', '/sportif-home'],
    ['Casiers', '/sportif-clubs'],
    ['Profil', '/sportif-profile'],
  ])('"%s" goes to %s, the active tab too', async (label, path) => {
    const { appState } = await makeAppState();
    // The tab to be clicked is made the current one, so 'Casiers' renders with index 1 and must
    // still navigate.
    const index = ['Accueil', 'Casiers', 'Profil'].indexOf(label);
    const { router, user } = renderScreen(<SportifBottomNav currentIndex={index} />, { appState, path: '/here' });
    await user.click(screen.getByRole('button', { name: label }));
    expect(router.state.location.pathname).toBe(path);
  });
});
