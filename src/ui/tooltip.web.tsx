import type { ReactElement } from 'react';

/**
 * In the browser Paper's tooltip wraps its control in a second, unnamed tab stop, so the control
 * goes alone; its accessible name is the tooltip's text.
 */
export function AppTooltip({ children }: { title: string; children: ReactElement }) {
  return children;
}
