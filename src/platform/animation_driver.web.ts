import { Animated } from 'react-native';

// react-native-web has no native animation driver: an animation that asks for it (Paper's all do)
// runs on the JS driver anyway, after a console warning. Asking for the JS driver from the start
// changes nothing on screen and keeps the console for real problems.

type Config = { useNativeDriver: boolean };

function onJsDriver<Target, C extends Config, Result>(
  start: (target: Target, config: C) => Result,
): (target: Target, config: C) => Result {
  return (target, config) => start(target, { ...config, useNativeDriver: false });
}

Object.assign(Animated, {
  timing: onJsDriver(Animated.timing),
  spring: onJsDriver(Animated.spring),
  decay: onJsDriver(Animated.decay),
});
