// The engine's session check; it lives in core so the services' own waits use it too.
export * from '../../core/sessionWork';
