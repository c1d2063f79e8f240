import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { installAppPages } from './support/pages';

// Screens open one another through the app's page registry, as they do in the app.
installAppPages();

afterEach(() => cleanup());
