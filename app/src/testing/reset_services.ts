// The one reset of the unit tests, run before each test by the test set-up: a fresh set of
// services, as after a restart, start-up and after-login ones alike.
import { renewAfterLoginServices } from '@/after_login/registry';
import { installServices } from '@/services';
import { startUpMakers } from '@/services/start_up_services';

export function resetServicesForTests(): void {
  installServices(startUpMakers);
  renewAfterLoginServices();
}
