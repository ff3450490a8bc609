import { userMessage } from '../../core/AppException';
import { classifyApiFailure } from '../../services/apiFailure';

export const NO_CONNECTION_REASON = 'Nessuna connessione';

/** What the company page tells the user when the list could not be fetched. */
export function companyFetchFailureReason(error: unknown): string {
  const failure = classifyApiFailure(error);
  if (failure.kind === 'noReply') return NO_CONNECTION_REASON;
  if (failure.kind === 'reply') return failure.serverMessage;
  return userMessage(error);
}
