// The copies of unreadable stored text belong to the record engine's stored list.
export { KeptAside } from '../providers/records/keptAside';
