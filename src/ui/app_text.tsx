import type { ComponentProps } from 'react';
import type { TextStyle } from 'react-native';
import { Text } from 'react-native-paper';
import { fontWeight, typeScale, type FontWeightName, type TextPreset } from './tokens';

export type AppTextProps = Omit<ComponentProps<typeof Text>, 'variant'> & {
  /** The step of the type scale: its size, weight and line height. */
  readonly preset?: TextPreset;
  /** A weight other than the preset's own. */
  readonly weight?: FontWeightName;
};

/**
 * The style of a step of the type scale, for the components that take a text style rather than
 * a text (chips, bars, labels).
 */
export function textStyle(preset?: TextPreset, weight?: FontWeightName): TextStyle {
  return {
    ...(preset !== undefined && typeScale[preset]),
    ...(weight !== undefined && { fontWeight: fontWeight[weight] }),
  };
}

/** Every text of the app: Paper's text in the theme's font, at a step of the type scale. */
export function AppText({ preset, weight, style, ...props }: AppTextProps) {
  return <Text {...props} style={[textStyle(preset, weight), style]} />;
}
