import type { ReactElement } from 'react';
import { Tooltip } from 'react-native-paper';

/** A Material tooltip, shown on a long press, around one control that carries the same name. */
export function AppTooltip({ title, children }: { title: string; children: ReactElement }) {
  return <Tooltip title={title}>{children}</Tooltip>;
}
