import { House, Lock, User } from 'lucide-react';
import { type Tab, TabBar } from './tab-bar';

const TABS: readonly Tab[] = [
  { icon: House, label: 'Accueil', path: '/sportif-home' },
  // A locker is always reached through the choice of a club.
  { icon: Lock, label: 'Casiers', path: '/sportif-clubs' },
  { icon: User, label: 'Profil', path: '/sportif-profile' },
];

/** The athlete's three tabs: 0 home, 1 club list, 2 profile. */
export function SportifBottomNav({ currentIndex }: { currentIndex: number }) {
  return <TabBar tabs={TABS} currentIndex={currentIndex} label="Navigation sportif" />;
}
