import type { ComponentProps } from 'react';
import { Dialog } from 'react-native-paper';
import { AppText, type AppTextProps } from './app_text';

export type HeadingLevel = 1 | 2 | 3;

/**
 * A heading: level 1 is the page's title (one per page; the app bar's title where the page has
 * one), level 2 a section of the page. Screen readers on Android announce it as a heading; the
 * browser gets the matching h1–h3.
 */
export function AppHeading({
  level,
  ...textProps
}: Omit<AppTextProps, 'accessibilityRole' | 'role'> & { level: HeadingLevel }) {
  // react-native-web reads the level from aria-level; React Native's types do not list it.
  const levelProps = { 'aria-level': level } as object;
  return <AppText {...textProps} {...levelProps} accessibilityRole="header" />;
}

/** A dialog's title: a level-2 heading under the page's title. */
export function AppDialogTitle(props: ComponentProps<typeof Dialog.Title>) {
  const levelProps = { 'aria-level': 2 } as object;
  return <Dialog.Title {...props} {...levelProps} />;
}
