/*
 * Draws the manager's navigation by passing a fixed list to the shared tab bar.
 */
import { FileText, LayoutDashboard, Settings } from 'lucide-react';
import { type Tab, TabBar } from '../../widgets/tab-bar';

/**
 * Positions here are the currentIndex values callers pass, so the order must not change alone.
 */
const TABS: readonly Tab[] = [
  { icon: LayoutDashboard, label: 'Casiers', path: '/gerant-home' },
  { icon: FileText, label: 'Abonnements', path: '/gerant-subs' },
  { icon: Settings, label: 'Profil', path: '/gerant-profile' },
];

/** The manager's three tabs: 0 dashboard, 1 subscriptions, 2 profile. */
export function GerantNav({ currentIndex }: { currentIndex: 0 | 1 | 2 }) {
  return <TabBar tabs={TABS} currentIndex={currentIndex} label="Navigation gérant" />;
}
