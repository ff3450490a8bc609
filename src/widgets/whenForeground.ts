import { AppState } from 'react-native';

type AppStateSource = Pick<typeof AppState, 'currentState' | 'addEventListener'>;

/**
 * Runs `show` now when the app is in front, else once it comes back: a message about a take that
 * ended with the screen locked would otherwise come and go unseen.
 */
export function whenForeground(show: () => void, appState: AppStateSource = AppState): void {
  // Only "background" is out of sight: an unknown state is taken as the app in front.
  if (appState.currentState !== 'background') {
    show();
    return;
  }
  const subscription = appState.addEventListener('change', (state) => {
    if (state !== 'active') return;
    subscription.remove();
    show();
  });
}
