import { ChangeNotifier } from '../core/ChangeNotifier';

// Placeholder until the document store lands.
export class ScannedDocumentsProvider extends ChangeNotifier {}
