import { useNavigation } from '@react-navigation/native';
import { IconButton } from 'react-native-paper';
import { metrics } from './tokens';

const SIZE = 48;

/**
 * The app bar's back arrow where the navigator draws it itself (the browser): a 48-point target
 * named "Back". Android's own app bar has its native arrow.
 */
export function AppBarBackButton() {
  const navigation = useNavigation();
  return (
    <IconButton
      icon="arrow-left"
      iconColor={metrics.appBar.foreground}
      accessibilityLabel="Back"
      onPress={() => navigation.goBack()}
      style={{ width: SIZE, height: SIZE, borderRadius: SIZE / 2, margin: 0 }}
    />
  );
}
