import { ChangeNotifier } from '../core/ChangeNotifier';

// Placeholder until the interaction store lands.
export class TranscriptionProvider extends ChangeNotifier {}
