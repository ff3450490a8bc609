// The engine's stored list: records read element by element, exactly the unreadable ones kept
// aside (bounded, removed at logout). It lives with the services because the interaction store's
// StorageService is built on it too.
export * from '../../services/StoredList';
