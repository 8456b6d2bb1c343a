import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { setDebugSink } from '@/lib/debug_log';

// Diagnostics stay out of the test output; a test that reads them installs its own sink.
setDebugSink(null);

afterEach(() => {
  cleanup();
});
