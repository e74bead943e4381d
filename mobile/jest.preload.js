// react-native hands out its components through lazy getters, so the first render of a test file
// requires a few hundred modules (the renderer among them) inside that test's time limit. With a
// cold transform cache that alone took over 5 s. Loading what the app renders here, while the file
// loads, keeps the cost out of every test's budget.
const ReactNative = require('react-native');
for (const name of ['Modal', 'Pressable', 'ScrollView', 'TextInput', 'Image', 'Switch', 'TouchableOpacity', 'KeyboardAvoidingView']) {
  void ReactNative[name];
}
for (const name of ['View', 'Text', 'ScrollView', 'Image']) void ReactNative.Animated[name];
require('react-native/Libraries/Animated/bezier');
require('react-native/Libraries/Renderer/shims/ReactNative');
require('react-native/Libraries/ReactNative/ReactFabricPublicInstance/ReactFabricPublicInstance');

// findBy and waitFor give up after one second of wall-clock time by default. A
// file's first render on a busy machine can take longer than that, and the
// first test then fails although nothing is wrong; the test's own limit
// (jest.config.js) still catches a wait that never ends.
require('@testing-library/react-native/pure').configure({ asyncUtilTimeout: 10000 });
