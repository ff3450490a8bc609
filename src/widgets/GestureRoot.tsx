// The drawer and the full-screen picture use gestures on the phone.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
