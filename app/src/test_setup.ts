import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { setDebugSink } from '@/lib/debug_log';
import { installAfterLogin } from '@/after_login';
import { resetServicesForTests } from '@/testing/reset_services';

// Diagnostics stay out of the test output; a test that reads them installs its own sink.
setDebugSink(null);

// Tests draw the screens after the login without going through the login: their services and
// holders are there from the start.
installAfterLogin();

// Every test starts with a fresh set of services, as after a restart.
beforeEach(() => {
  resetServicesForTests();
});

afterEach(() => {
  cleanup();
  // The fake server's `fetch` and any other stubbed global.
  vi.unstubAllGlobals();
});
