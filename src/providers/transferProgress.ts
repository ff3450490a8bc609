// Moved to the record engine; this path stays until the interaction store imports from there.
export * from './records/transferProgress';
