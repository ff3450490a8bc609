// Shared jest set-up for the app's tests.
// Gesture handler, reanimated and worklets have no native half under jest; the drawer and the
// pushed pages use them, so every suite gets their mocks.
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
