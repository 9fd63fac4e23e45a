import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { AppOutlinedButton } from './app_ui';
import { fontWeight, palette, space } from './tokens';

export type PhotoSource = 'camera' | 'gallery';

/**
 * The forms' photo controls: "Camera" and "Gallery" side by side, equal widths, and the picked
 * file's name in green once there is one.
 */
export function PhotoPickButtons({
  onPick,
  fileName,
}: {
  onPick: (source: PhotoSource) => void;
  fileName: string | null;
}) {
  return (
    <>
      <View style={styles.row}>
        <AppOutlinedButton
          icon="camera-outline"
          style={styles.button}
          onPress={() => onPick('camera')}
        >
          Camera
        </AppOutlinedButton>
        <AppOutlinedButton
          icon="image-outline"
          style={styles.button}
          onPress={() => onPick('gallery')}
        >
          Gallery
        </AppOutlinedButton>
      </View>
      {fileName !== null && <Text style={styles.fileName}>{`Photo: ${fileName}`}</Text>}
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: space[3] },
  button: { flex: 1 },
  fileName: { color: palette.success, fontWeight: fontWeight.semibold },
});
