// The smallest React page with the same button: the floor the app's start-up is compared with.
// Built twice: as it is, and with an offline worker like the app's, registered once it has loaded.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

declare const BENCH_WITH_WORKER: boolean;

const container = document.getElementById('root');
if (container) createRoot(container).render(createElement('button', { type: 'button' }, 'Commencer'));
if (BENCH_WITH_WORKER && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => void navigator.serviceWorker.register('/sw.js').catch(() => undefined));
}
