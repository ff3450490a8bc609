import { AppException } from '../../core/AppException';
import { isJsonMap } from '../../core/json';
import { logger } from '../../core/logger';
import { AuthChallenge } from '../../models/AuthChallenge';
import { AuthToken } from '../../models/AuthToken';
import {
  classifyApiFailure,
  CONNECTION_ERROR_MESSAGE,
  UNKNOWN_SERVER_ERROR,
  unexpectedErrorMessage,
} from '../apiFailure';
import { ServerClient } from './serverClient';
import {
  ChallengeSpentException,
  CODE_SPENT_MESSAGE,
  limitReason,
  retryAfterMs,
  signInLimitMessage,
} from './signInLimits';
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
      logFailure('login start', error);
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
      logFailure('code verification', error);
      throw verifyFailure(error);
    }
  },
};

/** Refusals a user's typing earns: part of signing in, not a fault of the app. */
const EXPECTED_REFUSALS = new Set([401, 403, 410, 422, 429]);

/** An expected refusal is one plain line; anything else is logged as the error it is. */
function logFailure(step: string, error: unknown): void {
  const failure = classifyApiFailure(error);
  if (failure.kind === 'reply' && EXPECTED_REFUSALS.has(failure.status)) {
    logger.log(`🔒 AuthService - ${step} refused: status ${failure.status}`, 'debug');
  } else {
    logger.log(`❌ AuthService - ${step} failed: ${describeFailure(error)}`);
  }
}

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

function verifyFailure(error: unknown): AppException {
  const failure = classifyApiFailure(error);
  if (failure.kind === 'other') return new AppException(unexpectedErrorMessage(error));
  if (failure.kind === 'noReply') return new AppException(CONNECTION_ERROR_MESSAGE);
  if (failure.status === 429 && limitReason(failure.body) === 'challenge_attempts') {
    // No wait ends this: the server's own words say to ask for a new code.
    const said = failure.serverMessage;
    return new ChallengeSpentException(said === UNKNOWN_SERVER_ERROR ? CODE_SPENT_MESSAGE : said);
  }
  if (failure.status === 429) return new AppException(signInLimitMessage(retryAfterMs(error)));
  if (failure.status === 410) return new ChallengeSpentException(VERIFY_STATUS_MESSAGES[410]!);
  return new AppException(VERIFY_STATUS_MESSAGES[failure.status] ?? failure.serverMessage);
}
