/*
 * Checks that loading the browser variant rewrites `useNativeDriver` to false for timing, spring
 * and decay animations and passes their other settings on.
 */
import { Animated } from 'react-native';

it('runs every animation on the JS driver in the browser, whatever it asks for', () => {
  // The spies go in before the module loads, because it wraps whatever these functions are at that
  // moment; spied on afterwards, they would record the caller's `true`.
  const timing = jest.spyOn(Animated, 'timing');
  const spring = jest.spyOn(Animated, 'spring');
  const decay = jest.spyOn(Animated, 'decay');
  // The app's tests run the Android variant; this one patches the same Animated.
  jest.requireActual('./animation_driver.web');
  const value = new Animated.Value(0);

  Animated.timing(value, { toValue: 1, duration: 200, useNativeDriver: true });
  Animated.spring(value, { toValue: 1, useNativeDriver: true });
  Animated.decay(value, { velocity: 1, useNativeDriver: true });

  expect(timing).toHaveBeenCalledWith(value, { toValue: 1, duration: 200, useNativeDriver: false });
  expect(spring).toHaveBeenCalledWith(value, { toValue: 1, useNativeDriver: false });
  expect(decay).toHaveBeenCalledWith(value, { velocity: 1, useNativeDriver: false });
});
