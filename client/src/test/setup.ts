import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Waiting for the screen to settle counts wall time, which a busy machine stretches well past the default second.
configure({ asyncUtilTimeout: 5000 });

afterEach(cleanup);
