import { useStoreSelector } from '../core/useListenable';
import { AuthState, type AuthProvider } from '../providers/AuthProvider';
import { useAuthStore } from '../providers/stores';
import { MessageBarProvider } from '../widgets/MessageBar';
import { CompanyGate } from './CompanyGate';
import { _LoadingScreen } from './LoadingScreen';
import { LoginScreen } from './LoginScreen';
import { OtpVerificationScreen } from './OtpVerificationScreen';

type GateScreen = 'loading' | 'company' | 'otp' | 'login';

/** Which screen the sign-in state calls for; the first matching row wins. */
export function authGateScreen(
  auth: Pick<AuthProvider, 'isInitializing' | 'state' | 'user' | 'challenge'>,
): GateScreen {
  if (auth.isInitializing) return 'loading';
  switch (auth.state) {
    case AuthState.initial:
      return 'loading';
    case AuthState.authenticated:
      return 'company';
    case AuthState.otpRequired:
      return 'otp';
    case AuthState.unauthenticated:
    case AuthState.error:
      return 'login';
    case AuthState.loading:
      // Keep the screen the user is looking at while a login start or a verification runs.
      if (auth.user) return 'company';
      return auth.challenge ? 'otp' : 'login';
  }
}

/**
 * Shows the screen of the sign-in state in place, without navigation steps. The message bar lives
 * here so a message outlives the screen that showed it.
 */
export function AuthGate() {
  // Only a change of screen redraws the tree below.
  const screen = useStoreSelector(useAuthStore(), authGateScreen);
  return (
    <MessageBarProvider>
      {screen === 'loading' ? <_LoadingScreen /> : null}
      {screen === 'company' ? <CompanyGate /> : null}
      {screen === 'otp' ? <OtpVerificationScreen /> : null}
      {screen === 'login' ? <LoginScreen /> : null}
    </MessageBarProvider>
  );
}
