import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// Sign-in and registration run real scrypt hashes: on a loaded machine one takes over a second.
configure({ asyncUtilTimeout: 5_000 });
