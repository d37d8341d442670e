// The smallest React page with the same button: the floor the app's start-up is compared with.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

const container = document.getElementById('root');
if (container) createRoot(container).render(createElement('button', { type: 'button' }, 'Commencer'));
