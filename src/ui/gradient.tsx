import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';

interface DiagonalGradientProps {
  /** The colour at the top-left corner. */
  readonly from: string;
  /** The colour at the bottom-right corner. */
  readonly to: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly children?: ReactNode;
}

/** A block filled with a top-left to bottom-right gradient, as the banners and page headers use. */
export function DiagonalGradient({ from, to, style, children }: DiagonalGradientProps) {
  return (
    <LinearGradient colors={[from, to]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={style}>
      {children}
    </LinearGradient>
  );
}
