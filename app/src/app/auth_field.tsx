import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from '@/ui/gate_controls';
import { filledFieldProps, useMusicTheme } from '@/ui/theme';

/**
 * For a field's leading picture, which only decorates: no tab stop and no nameless button for a
 * screen reader; a tap on it still puts the cursor into the field. Spread into TextInput.Icon,
 * since the field recognises its adornments by their component.
 */
const decorative = {
  accessibilityRole: 'none',
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
  focusable: false,
} as const;

type InputProps = Omit<ComponentProps<typeof TextInput>, 'label' | 'left' | 'error'>;

export interface AuthFieldProps extends InputProps {
  /** The field's label, also its accessible name. */
  label: string;
  /** Its leading picture. */
  icon: string;
  /** The check's message, or null while the field is valid. */
  message: string | null;
  /** A hint shown under the field while there is no message; null hides it for now. */
  hint?: string | null;
  /** A control drawn over the field's end. */
  trailing?: ReactNode;
}

/** A filled field of the sign-in form with its decorative picture and its line below. */
export function AuthField({ label, icon, message, hint, trailing, ...input }: AuthFieldProps) {
  const theme = useMusicTheme();
  const field = (
    <TextInput
      {...filledFieldProps(theme)}
      label={label}
      accessibilityLabel={label}
      left={<TextInput.Icon icon={icon} {...decorative} />}
      error={message !== null}
      {...input}
      contentStyle={trailing ? styles.besideTrailing : input.contentStyle}
    />
  );
  return (
    <View>
      {trailing ? (
        <View>
          {field}
          <View style={styles.trailing}>{trailing}</View>
        </View>
      ) : (
        field
      )}
      {/* Announced as it appears: the field's colour alone tells a screen reader nothing. */}
      <HelperText
        accessibilityLiveRegion="polite"
        type={message === null && hint !== undefined ? 'info' : 'error'}
        visible={message !== null || Boolean(hint)}
      >
        {message ?? hint ?? ''}
      </HelperText>
    </View>
  );
}

const styles = StyleSheet.create({
  // Room at the field's end for the control drawn over it.
  besideTrailing: { paddingRight: 48 },
  trailing: { position: 'absolute', top: 0, bottom: 0, right: 4, justifyContent: 'center' },
});
