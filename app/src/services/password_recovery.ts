import { ApiConfig } from '@/config/api_config';
import { isJsonObject } from '@/lib/json';
import { services } from '@/services';
import {
  refused,
  serverStringOr,
  writeResultOf,
  type DirectWriteResult,
  type WriteResult,
} from '@/services/write_result';

// The recovery of a forgotten password: the two requests of the recovery screens. Stateless
// and used by those screens alone, so it comes with their code rather than in the first
// download (services/auth_service.ts has the login's).

/** What the recovery request brought: the code when the platform hands it to the app. */
export interface ResetOffer {
  readonly resetToken: string | null;
  /** The server's confirmation, when it sent one as text. */
  readonly message: string | null;
}

const stringOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * The pipeline never queues a request under "/auth/" (its body holds a secret); should one ever
 * come back queued, it is not done, and says so in the write's own words.
 */
function direct<T>(result: WriteResult<T>, notDone: string): DirectWriteResult<T> {
  return result.kind === 'queued' ? refused(notDone) : result;
}

/** Asks for a password reset of the account with this e-mail address. */
export async function requestPasswordReset(email: string): Promise<DirectWriteResult<ResetOffer>> {
  const answer = await services.api.post(ApiConfig.forgotPassword, { body: { email } });
  const result = writeResultOf(
    answer,
    (data, success): ResetOffer => ({
      resetToken: isJsonObject(data) ? stringOrNull(data['reset_token']) : null,
      message: stringOrNull(success.message),
    }),
    serverStringOr("Erreur lors de l'envoi du code"),
  );
  return direct(result, "Erreur lors de l'envoi du code");
}

/** Sets a new password with the reset code; the server's confirmation when it sent one. */
export async function resetPassword(request: {
  email: string;
  resetToken: string;
  password: string;
  confirmation: string;
}): Promise<DirectWriteResult<string | null>> {
  const answer = await services.api.post(ApiConfig.resetPassword, {
    body: {
      email: request.email,
      token: request.resetToken,
      password: request.password,
      password_confirmation: request.confirmation,
    },
  });
  const result = writeResultOf(
    answer,
    (_data, success) => stringOrNull(success.message),
    serverStringOr('Erreur lors de la réinitialisation'),
  );
  return direct(result, 'Erreur lors de la réinitialisation');
}
