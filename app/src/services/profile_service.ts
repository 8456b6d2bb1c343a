import { ApiConfig } from '@/config/api_config';
import { paymentConfigsOf, type PaymentConfig } from '@/models/earnings_summary';
import { userProfileOf, type UserProfile } from '@/models/user_profile';
import { services } from '@/services';

/** What the profile tab shows of the courier: the account and the shops' payment rates. */
export class ProfileService {
  /** The signed-in account; null when the server gave none (no network, a failure). */
  async getProfile(): Promise<UserProfile | null> {
    const data = services.api.parseData(await services.api.get(ApiConfig.me));
    return data === null ? null : userProfileOf(data);
  }

  /**
   * The shops' payment rates, straight from the server (the earnings tab's cache is not read);
   * null when the answer holds none. A rate that is not an object is skipped.
   */
  async getPaymentConfigs(): Promise<PaymentConfig[] | null> {
    const data = services.api.parseData(await services.api.get(ApiConfig.livreurEarnings));
    return paymentConfigsOf(data);
  }
}
