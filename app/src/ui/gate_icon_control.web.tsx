// The sign-in screen's icon control in the browser, in the look of Paper's icon button and
// tooltip, drawn with react-native-web's plain views (see gate_controls.web.tsx). Off the web
// metro.config.js takes the app's own IconControl in place of this module.
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Pressable, Text, StyleSheet, View } from 'react-native';
import { stateLayer, webStyle, type PressState } from './gate_controls.web';
import { SvgIcon } from './svg_icons';
import { useMusicTheme } from './theme';

/** A tooltip at a window position, above everything else in the page, as Paper places its own. */
function TooltipBubble({ title, under }: { title: string; under: DOMRect }) {
  const theme = useMusicTheme();
  const [width, setWidth] = useState(0);
  // Centred under the control, or flush with its edge where the window would cut it off.
  const centred = under.left + (under.width - width) / 2;
  const left =
    centred < 0 ? under.left : centred + width > window.innerWidth ? under.right - width : centred;
  return createPortal(
    <View
      testID="tooltip-container"
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      style={[
        styles.tooltip,
        webStyle({ position: 'fixed' }),
        { left, top: under.bottom, backgroundColor: theme.colors.onSurface },
        width === 0 && styles.unmeasured,
      ]}
    >
      <Text
        accessibilityLiveRegion="polite"
        numberOfLines={1}
        selectable={false}
        style={[theme.fonts.labelLarge, styles.text, { color: theme.colors.surface }]}
      >
        {title}
      </Text>
    </View>,
    document.body,
  );
}

/** Calls `run` once after `ms`, until cancelled or the view goes away. */
function useLaterTimer(): (run: () => void, ms: number) => void {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  return (run, ms) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(run, ms);
  };
}

// Paper's tooltip timing on the web: shown after the pointer rests, kept a while after it leaves.
const TOOLTIP_SHOW_MS = 500;
const TOOLTIP_HIDE_MS = 1500;

/** An icon button whose accessible name is its tooltip. */
export function IconControl({
  icon,
  label,
  size = 24,
  iconColor,
  onPress,
}: {
  icon: string;
  label: string;
  size?: number;
  iconColor?: string;
  onPress: () => void;
}) {
  const theme = useMusicTheme();
  const color = iconColor ?? theme.colors.onSurfaceVariant;
  const button = useRef<View>(null);
  const [tooltipUnder, setTooltipUnder] = useState<DOMRect | null>(null);
  const later = useLaterTimer();
  // Placed against the control with its margin, as Paper measures the control's wrapper.
  const show = () => {
    const box = (button.current as unknown as HTMLElement | null)?.getBoundingClientRect();
    if (box) setTooltipUnder(new DOMRect(box.x - 6, box.y - 6, box.width + 12, box.height + 12));
  };
  return (
    <>
      <Pressable
        ref={button}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        onHoverIn={() => later(show, TOOLTIP_SHOW_MS)}
        onHoverOut={() => later(() => setTooltipUnder(null), TOOLTIP_HIDE_MS)}
        style={(state: PressState) => [
          styles.iconButton,
          { padding: 8, borderRadius: size / 2 + 8, backgroundColor: stateLayer(color, state) },
        ]}
      >
        <SvgIcon name={icon} size={size} color={color} />
      </Pressable>
      {tooltipUnder ? <TooltipBubble title={label} under={tooltipUnder} /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  text: { textAlign: 'left' },
  iconButton: { margin: 6, alignItems: 'center', justifyContent: 'center' },
  tooltip: {
    zIndex: 1000,
    justifyContent: 'center',
    paddingHorizontal: 16,
    height: 32,
    borderRadius: 4,
  },
  unmeasured: { opacity: 0 },
});
