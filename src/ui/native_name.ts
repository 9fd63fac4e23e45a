import { Platform } from 'react-native';

/**
 * The accessible name of a control whose visible text is split over several texts, such as a
 * statistic's value and label. Android reads the name given. The web preview names the control
 * from its text instead: react-native-web nests the parts without spaces between them, so no
 * separate name there could read like the text a person sees.
 */
export function nativeName(name: string | undefined): string | undefined {
  return Platform.OS === 'web' ? undefined : name;
}
