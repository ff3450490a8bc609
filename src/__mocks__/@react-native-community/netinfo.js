// Component tests run without NetInfo's native module: the library's own jest mock (online).
module.exports = require('@react-native-community/netinfo/jest/netinfo-mock.js');
