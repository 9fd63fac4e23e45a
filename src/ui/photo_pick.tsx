import { useMutation } from '@tanstack/react-query';
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { errorText } from '../failures';
import type { ImageSource, PickedImage } from '../platform/image_picker';
import { AppText } from './app_text';
import { AppOutlinedButton } from './app_ui';
import { AppIconButton } from './icon_button';
import { showSnackBar } from './messenger';
import { palette, radius, space } from './tokens';

/** The two ways of picking a photo, as a form words them. */
const SOURCE_BUTTONS = {
  photo: [
    { source: 'camera', icon: 'camera-outline', label: 'Camera' },
    { source: 'gallery', icon: 'image-outline', label: 'Gallery' },
  ],
  proof: [
    { source: 'camera', icon: 'camera', label: 'Take photo' },
    { source: 'gallery', icon: 'image-multiple', label: 'Choose photo' },
  ],
} as const;

interface PhotoPickBlockProps {
  /** Opens the camera or the gallery; null when the person came back without a photo. */
  readonly pick: (source: ImageSource) => Promise<PickedImage | null>;
  /** The photo picked; a cancelled pick keeps the one chosen before. */
  readonly onPicked: (image: PickedImage) => void;
  /** The name of the photo chosen so far, if any. */
  readonly fileName: string | null;
  /**
   * "photo": "Camera" and "Gallery", the name in green under them. "proof": "Take photo" and
   * "Choose photo", the name on a green line with a way to remove it.
   */
  readonly look?: keyof typeof SOURCE_BUTTONS;
  /** Given with the "proof" look: takes the photo away again. */
  readonly onRemove?: () => void;
  readonly disabled?: boolean;
}

/**
 * A form's photo controls: the two sources side by side, equal widths, and the chosen photo's
 * name. A pick that fails (a refused camera, say) says why in a snack bar, since seeing nothing
 * happen would leave the person guessing; an answer that comes after the form has closed is
 * dropped.
 */
export function PhotoPickBlock({
  pick,
  onPicked,
  fileName,
  look = 'photo',
  onRemove,
  disabled,
}: PhotoPickBlockProps) {
  const picking = useMutation({ mutationFn: (source: ImageSource) => pick(source) });
  const start = (source: ImageSource) =>
    picking.mutate(source, {
      onSuccess: (image) => {
        if (image !== null) onPicked(image);
      },
      onError: (error) => showSnackBar(errorText(error)),
    });
  return (
    <>
      <View style={styles.row}>
        {SOURCE_BUTTONS[look].map((button) => (
          <AppOutlinedButton
            key={button.source}
            icon={button.icon}
            style={styles.button}
            disabled={disabled}
            onPress={() => start(button.source)}
          >
            {button.label}
          </AppOutlinedButton>
        ))}
      </View>
      {fileName !== null &&
        (onRemove === undefined ? (
          <AppText weight="semibold" style={styles.fileName}>{`Photo: ${fileName}`}</AppText>
        ) : (
          <View style={styles.proofRow}>
            <Icon source="check-circle" size={22} color={palette.success} />
            <AppText style={styles.proofName} numberOfLines={1} ellipsizeMode="tail">
              {fileName}
            </AppText>
            <AppIconButton
              icon="close"
              tooltip="Remove proof"
              size={20}
              flush
              disabled={disabled}
              onPress={onRemove}
            />
          </View>
        ))}
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: space[3] },
  button: { flex: 1 },
  fileName: { color: palette.success },
  proofRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2.5],
    paddingLeft: space[3.5],
    borderRadius: radius.sm,
    backgroundColor: palette.successContainer,
  },
  proofName: { flex: 1 },
});
