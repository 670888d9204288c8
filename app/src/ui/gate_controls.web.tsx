// The controls of the screens before the signed-in frame, drawn in Paper's Material 3 look with
// react-native-web's plain views. Paper's own components all move through Animated, and Animated
// brings the virtualized lists with it; drawn like this the first bundle carries none of them.
// Only the props the gate's screens pass are taken.
import { Children, isValidElement, useState, type ReactElement, type ReactNode } from 'react';
import {
  ActivityIndicator as Spinner,
  Pressable,
  StyleSheet,
  Text as PlainText,
  TextInput as PlainInput,
  View,
  type PressableStateCallbackType,
  type StyleProp,
  type TextInputProps,
  type TextProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { SvgIcon } from './svg_icons';
import { useMusicTheme, type MusicTheme } from './theme';

/** These controls read the theme itself (`useMusicTheme`): there is nothing to hand down. */
export function PaperProvider({ children }: { theme: MusicTheme; children: ReactNode }) {
  // The `theme` prop is part of the type so that callers can pass it as they do to Paper's
  // provider, but it is never read: handing in a different theme here changes nothing.
  return <>{children}</>;
}

/**
 * `Text` indexes `theme.fonts` with these names, so a name added here must also be a key there.
 */
type Variant = 'headlineMedium' | 'bodyLarge' | 'bodyMedium' | 'bodySmall';

/** react-native-web hands the style callback the hover state too. */
export type PressState = PressableStateCallbackType & { hovered?: boolean };

/** A style only the browser knows (transitions, the caret colour, no focus outline). */
export const webStyle = (style: Record<string, string | number>) => style as ViewStyle & TextStyle;

/** A tint over a control while the pointer is on it or presses it, as Paper's ripple colours it. */
export function stateLayer(color: string, { hovered, pressed }: PressState): string | undefined {
  // Pressed is tested first because a pressed control usually has the pointer over it as well, and
  // the stronger tint has to win.
  const alpha = pressed ? 0.12 : hovered ? 0.08 : 0;
  // Only six-digit hex colours can be tinted. A short form such as `#fff` or an `rgba(...)` string
  // does not match, and the control then gets no tint, just as when it is at rest.
  const rgb = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (alpha === 0 || !rgb) return undefined;
  // `slice(1)` drops the whole match and keeps the three pairs. For `#6750A4` while pressed they
  // become 103, 80 and 164, giving `rgba(103, 80, 164, 0.12)`. Base 16 is passed explicitly
  // because `map` would otherwise hand `parseInt` the index as its base.
  const [r, g, b] = rgb.slice(1).map((hex) => parseInt(hex, 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/**
 * Later entries of the style list win, so the caller's `style` can override the theme's colour,
 * the variant's font and the left alignment.
 */
export function Text({
  variant = 'bodyMedium',
  style,
  ...rest
}: TextProps & { variant?: Variant; children?: ReactNode }) {
  const theme = useMusicTheme();
  return (
    <PlainText
      {...rest}
      style={[{ color: theme.colors.onSurface }, theme.fonts[variant], styles.text, style]}
    />
  );
}

/** A pressable area with one line of label, tinted under the pointer in the label's colour. */
function LabelledTouch({
  label,
  color,
  disabled,
  checked,
  onPress,
  testID,
  style,
  labelStyle,
}: {
  label: ReactNode;
  /**
   * Colours the label and, through `stateLayer`, the tint. It comes last in the label's style
   * list, so a colour inside `labelStyle` has no effect.
   */
  color: string;
  disabled?: boolean;
  /**
   * Left undefined by `Button`, so a plain button carries no pressed state; `SegmentedButtons`
   * always passes true or false.
   */
  checked?: boolean;
  onPress?: () => void;
  testID?: string;
  style: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}) {
  const theme = useMusicTheme();
  return (
    <Pressable
      accessibilityRole="button"
      aria-disabled={Boolean(disabled)}
      // A segment is a toggle: the browser reads `checked` only on boxes and radios.
      aria-pressed={checked}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={(state: PressState) => [style, { backgroundColor: stateLayer(color, state) }]}
    >
      <PlainText
        selectable={false}
        numberOfLines={1}
        style={[theme.fonts.labelLarge, styles.text, labelStyle, { color }]}
      >
        {label}
      </PlainText>
    </Pressable>
  );
}

interface ButtonProps {
  mode: 'contained' | 'text';
  children: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Built from two layers: the outer view carries the fill, the rounded shape and the caller's
 * `style`, while the `LabelledTouch` inside takes the press and the `testID`. The translucent tint
 * is therefore laid over the fill instead of replacing it, and the outer view's hidden overflow
 * cuts it to the rounded corners.
 */
export function Button({ mode, children, onPress, disabled, compact, style, testID }: ButtonProps) {
  const theme = useMusicTheme();
  const { colors } = theme;
  const contained = mode === 'contained';
  // Disabled outranks the mode, so both kinds of button show the same label colour when they
  // cannot be pressed.
  const labelColor = disabled
    ? colors.onSurfaceDisabled
    : contained
      ? colors.onPrimary
      : colors.primary;
  return (
    <View
      style={[
        styles.button,
        compact && styles.compact,
        contained && { backgroundColor: disabled ? colors.surfaceDisabled : colors.primary },
        style,
      ]}
    >
      <LabelledTouch
        label={children}
        color={labelColor}
        disabled={disabled}
        onPress={onPress}
        testID={testID}
        style={styles.buttonTouch}
        labelStyle={[
          contained ? styles.containedLabel : styles.textLabel,
          compact && styles.compactLabel,
        ]}
      />
    </View>
  );
}

interface Segment {
  value: string;
  label: string;
  disabled?: boolean;
}

/**
 * Keeps no choice of its own: the marked segment is the one whose value equals `value`, so the
 * caller must store what `onValueChange` reports or the mark does not move. Pressing the segment
 * already marked reports its value again, and a `value` that matches no segment leaves them all
 * unmarked.
 */
export function SegmentedButtons({
  value,
  onValueChange,
  buttons,
  style,
}: {
  value: string;
  onValueChange: (value: string) => void;
  buttons: Segment[];
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useMusicTheme();
  const { colors } = theme;
  return (
    <View style={[styles.segments, style]}>
      {buttons.map((button, i) => {
        // Segment values must be unique: two equal ones would both be marked, and the value is
        // also the React key.
        const checked = button.value === value;
        const labelColor = button.disabled
          ? colors.onSurfaceDisabled
          : checked
            ? colors.onSecondaryContainer
            : colors.onSurface;
        // Segments after the first drop their left border, so neighbours share a single line. A
        // lone segment is both first and last and is rounded on both ends. The touch area's 38
        // plus the borders above and below makes 40 in height.
        return (
          <View
            key={button.value}
            style={[
              styles.segment,
              { borderColor: button.disabled ? colors.surfaceDisabled : colors.outline },
              i === 0 && styles.firstSegment,
              i > 0 && styles.nextSegment,
              i === buttons.length - 1 && styles.lastSegment,
              checked && { backgroundColor: colors.secondaryContainer },
            ]}
          >
            <LabelledTouch
              label={button.label}
              color={labelColor}
              disabled={button.disabled}
              checked={checked}
              onPress={() => onValueChange(button.value)}
              style={styles.segmentTouch}
            />
          </View>
        );
      })}
    </View>
  );
}

/** A field's leading picture; the props that hide it from screen readers are the field's to set. */
function FieldIcon({ icon }: { icon: string; [decoration: string]: unknown }) {
  const theme = useMusicTheme();
  return <SvgIcon name={icon} size={24} color={theme.colors.onSurfaceVariant} />;
}

/**
 * `style` is taken out of the input's props and given a new meaning: it goes to the box around the
 * field, while `contentStyle` reaches the text input itself.
 */
type FieldProps = Omit<TextInputProps, 'style'> & {
  label: string;
  left?: ReactElement<{ icon: string }>;
  error?: boolean;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<TextStyle>;
  // Paper's underline settings: this field draws no underline.
  mode?: 'flat';
  underlineColor?: string;
  underlineStyle?: StyleProp<ViewStyle>;
};

/** A filled field whose label rests in it while empty and floats above the text otherwise. */
function Field({
  label,
  left,
  error,
  style,
  contentStyle,
  mode: _mode,
  underlineColor: _underlineColor,
  underlineStyle: _underlineStyle,
  onFocus,
  onBlur,
  ...input
}: FieldProps) {
  // `mode` and the underline settings are picked out of the props above only to keep them out of
  // `input`, which is spread onto the plain text input.
  const theme = useMusicTheme();
  const { colors } = theme;
  const [focused, setFocused] = useState(false);
  // Only `value` is looked at, so the field has to be controlled: text set through `defaultValue`
  // alone would not keep the label up once focus is lost.
  const floating = focused || Boolean(input.value);
  // The element passed as `left` is never rendered. Only its `icon` name is read, and the field
  // draws its own `FieldIcon` from it.
  const icon = left && isValidElement(left) ? left.props.icon : null;
  const labelColor = error ? colors.error : focused ? colors.primary : colors.onSurfaceVariant;
  // The input fills the whole box, with the picture and the label drawn over it; both let the
  // pointer through, so a click on them still focuses the input. The label is hidden from screen
  // readers, so the field's accessible name has to arrive among the input's props.
  return (
    <View style={[styles.field, style]}>
      <PlainInput
        {...input}
        style={[
          theme.fonts.bodyLarge,
          styles.input,
          icon !== null && styles.inputBesideIcon,
          { color: colors.onSurface },
          webStyle({ caretColor: error ? colors.error : colors.primary, outlineStyle: 'none' }),
          contentStyle,
        ]}
        onFocus={(event) => {
          // The handlers are taken out of `input` because the field needs the events for its
          // label; the caller's own handler still runs, after the state is set.
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
      />
      {icon !== null ? (
        <View style={styles.leadingPicture} pointerEvents="none">
          <FieldIcon icon={icon} />
        </View>
      ) : null}
      <PlainText
        aria-hidden
        numberOfLines={1}
        pointerEvents="none"
        style={[
          theme.fonts.bodyLarge,
          styles.label,
          icon !== null && styles.labelBesideIcon,
          floating && styles.floatingLabel,
          { color: labelColor },
          webStyle({ transitionProperty: 'top, font-size', transitionDuration: '150ms' }),
        ]}
      >
        {label}
      </PlainText>
    </View>
  );
}

/**
 * `Icon` is attached to the component itself, so `TextInput.Icon` is written as with Paper.
 */
export const TextInput = Object.assign(Field, { Icon: FieldIcon });

export function HelperText({
  type,
  visible,
  children,
  accessibilityLiveRegion,
}: {
  type: 'info' | 'error';
  visible: boolean;
  children: ReactNode;
  accessibilityLiveRegion?: 'none' | 'polite' | 'assertive';
}) {
  const theme = useMusicTheme();
  // A hidden helper only turns transparent: its children stay rendered and keep their height, so
  // the layout below does not jump when it appears.
  return (
    <PlainText
      accessibilityLiveRegion={accessibilityLiveRegion}
      style={[
        theme.fonts.bodyMedium,
        styles.text,
        styles.helper,
        {
          color: type === 'error' ? theme.colors.error : theme.colors.onSurfaceVariant,
          opacity: visible ? 1 : 0,
        },
        webStyle({ transitionProperty: 'opacity', transitionDuration: '150ms' }),
      ]}
    >
      {children}
    </PlainText>
  );
}

/** The top bar with nothing in it yet: the gate's screens show only its colour and height. */
function AppbarHeader({ children }: { mode?: 'small'; children: ReactNode }) {
  const theme = useMusicTheme();
  return (
    <View style={[styles.appbar, { backgroundColor: theme.colors.surface }]}>
      {Children.toArray(children)}
    </View>
  );
}

export const Appbar = { Header: AppbarHeader };

export function ActivityIndicator({
  accessibilityLabel,
}: {
  size: 'large';
  accessibilityLabel: string;
}) {
  const theme = useMusicTheme();
  return <Spinner size={48} color={theme.colors.primary} accessibilityLabel={accessibilityLabel} />;
}

/** A raised sheet at Material's first elevation. */
export function Surface({
  style,
  children,
}: {
  /**
   * Only fixes the accepted value; the shadow comes from `styles.surface` and the colour from the
   * theme's `level1`, so allowing other elevations means changing both.
   */
  elevation: 1;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const theme = useMusicTheme();
  return (
    <View style={[styles.surface, { backgroundColor: theme.colors.elevation.level1 }, style]}>
      {children}
    </View>
  );
}

/**
 * The field's numbers depend on each other. The 24-point picture sits 16 from the left, and
 * another 16 of gap gives the 56 at which both `inputBesideIcon` and `labelBesideIcon` start. In
 * the field's height of 56, a top of 16 centres the picture.
 */
const styles = StyleSheet.create({
  text: { textAlign: 'left' },
  button: { minWidth: 64, borderRadius: 20, overflow: 'hidden' },
  compact: { minWidth: 'auto' },
  buttonTouch: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  containedLabel: { textAlign: 'center', marginVertical: 10, marginHorizontal: 24 },
  textLabel: { textAlign: 'center', marginVertical: 9, marginHorizontal: 12 },
  compactLabel: { marginHorizontal: 8 },
  segments: { flexDirection: 'row' },
  segment: { flex: 1, borderWidth: 1, overflow: 'hidden' },
  firstSegment: { borderTopLeftRadius: 20, borderBottomLeftRadius: 20 },
  nextSegment: { borderLeftWidth: 0 },
  lastSegment: { borderTopRightRadius: 20, borderBottomRightRadius: 20 },
  segmentTouch: {
    height: 38,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  field: { height: 56 },
  input: {
    ...StyleSheet.absoluteFill,
    paddingTop: 24,
    paddingBottom: 4,
    paddingHorizontal: 16,
  },
  inputBesideIcon: { paddingLeft: 56 },
  leadingPicture: { position: 'absolute', left: 16, top: 16 },
  label: { position: 'absolute', left: 16, right: 16, top: 18 },
  labelBesideIcon: { left: 56 },
  floatingLabel: { top: 10, fontSize: 12, lineHeight: 16 },
  helper: { fontSize: 12, paddingVertical: 4, paddingHorizontal: 12 },
  appbar: { height: 64 },
  surface: {
    boxShadow: '0px 1px 2px rgba(0, 0, 0, 0.3), 0px 1px 3px 1px rgba(0, 0, 0, 0.15)',
  },
});
