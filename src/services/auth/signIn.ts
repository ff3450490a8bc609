import { AppException } from '../../core/AppException';
import { isJsonMap } from '../../core/json';
import { logger } from '../../core/logger';
import { AuthChallenge } from '../../models/AuthChallenge';
import { AuthToken } from '../../models/AuthToken';
import {
  classifyApiFailure,
  CONNECTION_ERROR_MESSAGE,
  unexpectedErrorMessage,
} from '../apiFailure';
import { ServerClient } from './serverClient';
import { retryAfterMs, signInLimitMessage } from './signInLimits';
import { StoredUser } from './storedUser';
import { describeFailure } from './tokenClaims';

const LOGIN_START_PATH = '/app-auth/v1/start';
const VERIFY_PATH = '/app-auth/v1/verify';

/** The two steps of signing in: name and password, then the e-mailed code. */
export const SignIn = {
  /** Checks name and password; the server e-mails a code and answers its challenge. */
  async startAuthentication(username: string, password: string): Promise<AuthChallenge> {
    try {
      ServerClient.ensureInitialized();
      const deviceId = await ServerClient.storage.ensureDeviceId();
      const response = await ServerClient.client.post(LOGIN_START_PATH, {
        login: username,
        password,
        device_id: deviceId,
      });
      if (response.status === 200 && hasBody(response.data)) {
        return AuthChallenge.fromJson(response.data);
      }
      throw new AppException('Errore durante il login');
    } catch (error) {
      logger.log(`❌ AuthService - login start failed: ${describeFailure(error)}`);
      throw new AppException(loginStartFailureMessage(error));
    }
  },

  /** Sends the code; on success the token and the user are stored. */
  async verifyOtp(challengeId: string, code: string): Promise<AuthToken> {
    try {
      ServerClient.ensureInitialized();
      const deviceId = await ServerClient.storage.ensureDeviceId();
      const response = await ServerClient.client.post(VERIFY_PATH, {
        challenge_id: challengeId,
        code,
        device_id: deviceId,
      });
      if (response.status === 200 && hasBody(response.data)) {
        const token = AuthToken.fromJson(response.data);
        await ServerClient.storage.saveJwt(token.jwt);
        await StoredUser.saveUserFromJwt(token.jwt);
        // Brings the stored user in line with the server profile.
        await StoredUser.fetchUserProfile();
        return token;
      }
      throw new AppException('Errore durante la verifica del codice');
    } catch (error) {
      logger.log(`❌ AuthService - code verification failed: ${describeFailure(error)}`);
      throw new AppException(verifyFailureMessage(error));
    }
  },
};

function hasBody(data: unknown): boolean {
  return data !== undefined && data !== null && data !== '';
}

function loginStartFailureMessage(error: unknown): string {
  const failure = classifyApiFailure(error);
  if (failure.kind === 'other') return unexpectedErrorMessage(error);
  if (failure.kind === 'noReply') return CONNECTION_ERROR_MESSAGE;
  if (failure.status === 429) return signInLimitMessage(retryAfterMs(error));
  const body = isJsonMap(failure.body) ? failure.body : {};
  if (failure.status === 401 || body.data === 401 || body.code === 'unauthorized') {
    return 'Credenziali non valide';
  }
  return failure.serverMessage;
}

const VERIFY_STATUS_MESSAGES: Record<number, string> = {
  401: 'Codice non valido',
  410: 'Codice scaduto. Richiedi un nuovo codice',
  403: 'Device non riconosciuto',
};

function verifyFailureMessage(error: unknown): string {
  const failure = classifyApiFailure(error);
  if (failure.kind === 'other') return unexpectedErrorMessage(error);
  if (failure.kind === 'noReply') return CONNECTION_ERROR_MESSAGE;
  if (failure.status === 429) return signInLimitMessage(retryAfterMs(error));
  return VERIFY_STATUS_MESSAGES[failure.status] ?? failure.serverMessage;
}
