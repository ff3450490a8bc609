// The web drawer needs no gesture root; a plain view keeps the gesture library out of the first bundle.
export { View as GestureRoot } from 'react-native';
