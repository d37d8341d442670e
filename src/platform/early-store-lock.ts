import { Capacitor } from '@capacitor/core';
import { askStoreLockEarly } from './tab-lock';

// Imported first by the entry. Natively the app is the only writer and takes no lock.
const locks = globalThis.navigator?.locks;
if (locks && !Capacitor.isNativePlatform()) askStoreLockEarly(locks);
