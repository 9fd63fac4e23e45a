import { StyleSheet } from 'react-native';
import { Appbar, IconButton } from 'react-native-paper';
import { AppTooltip } from './tooltip';
import { touchTarget } from './tokens';

export interface AppIconButtonProps {
  readonly icon: string;
  /** Shown on a long press, and the button's accessible name. */
  readonly tooltip: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
  readonly iconColor?: string;
  /** The icon's size; the target stays 48 points. */
  readonly size?: number;
  /** Drops Paper's margin around the button, for a button set flush in a row. */
  readonly flush?: boolean;
  /** In an app bar the button is the bar's own action. */
  readonly inAppBar?: boolean;
}

/** An icon-only button: a 48-point target, where Paper's own is 40, named by its tooltip. */
export function AppIconButton({
  tooltip,
  flush = false,
  inAppBar = false,
  iconColor,
  ...props
}: AppIconButtonProps) {
  const style = [styles.target, flush && styles.flush];
  return (
    <AppTooltip title={tooltip}>
      {inAppBar ? (
        <Appbar.Action {...props} color={iconColor} accessibilityLabel={tooltip} style={style} />
      ) : (
        <IconButton {...props} iconColor={iconColor} accessibilityLabel={tooltip} style={style} />
      )}
    </AppTooltip>
  );
}

const styles = StyleSheet.create({
  target: { width: touchTarget, height: touchTarget, borderRadius: touchTarget / 2 },
  flush: { margin: 0 },
});
