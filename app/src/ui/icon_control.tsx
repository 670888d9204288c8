import type { ComponentProps } from 'react';
import { IconButton, Tooltip } from 'react-native-paper';

type IconButtonProps = ComponentProps<typeof IconButton>;

/** An icon button whose accessible name is its tooltip. */
export function IconControl({
  label,
  ...props
}: Omit<IconButtonProps, 'accessibilityLabel'> & { label: string }) {
  return (
    <Tooltip title={label}>
      <IconButton {...props} accessibilityLabel={label} />
    </Tooltip>
  );
}
