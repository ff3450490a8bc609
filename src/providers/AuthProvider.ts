import { ChangeNotifier } from '../core/ChangeNotifier';

// Placeholder until the authentication state lands.
export class AuthProvider extends ChangeNotifier {
  async initialize(): Promise<void> {}
}
