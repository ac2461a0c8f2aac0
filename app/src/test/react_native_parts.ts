// React Native loads several of its parts only when a screen first draws them: its renderer
// (which Animated asks for), text fields, lists, scroll views. On a fresh machine that first
// use also compiles them, seconds of work that would fall inside whatever a screen test is
// waiting for. Importing this module loads them up front, before any test starts its clock.
import 'react-native/Libraries/ReactNative/ReactFabricPublicInstance/ReactFabricPublicInstance.js';
import 'react-native/Libraries/Renderer/shims/ReactNative.js';
import * as ReactNative from 'react-native';

// Each name is a getter that requires its module when read.
const PARTS = [
  'ActivityIndicator',
  'BackHandler',
  'FlatList',
  'Image',
  'Keyboard',
  'Pressable',
  'RefreshControl',
  'ScrollView',
  'TextInput',
  'useAnimatedValue',
  'useWindowDimensions',
] as const satisfies readonly (keyof typeof ReactNative)[];
void [ReactNative.Animated.View, ...PARTS.map((name) => ReactNative[name])];
