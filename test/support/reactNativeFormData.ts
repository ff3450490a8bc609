// The app's own FormData on Android (file parts are `{ uri, name, type }`, never bytes). Imported
// first: axios decides what a form is by the global it finds when it loads.
globalThis.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
