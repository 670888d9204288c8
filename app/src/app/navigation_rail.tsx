/*
 * Draws a vertical list of tabs without keeping the selection itself. The shell owns the current
 * tab and passes it as `index`; a press reports the pressed position through `onTabPress`, and the
 * highlight moves only when a new `index` comes back down.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SvgIcon } from '@/ui/svg_icons';
import { useMusicTheme } from '@/ui/theme';

export interface RailRoute {
  /**
   * Must be unique among the routes: React tells the items apart by it, and the shell's bottom
   * bar, which shares the same list, finds the pressed tab's position by it.
   */
  key: string;
  title: string;
  focusedIcon: string;
  unfocusedIcon: string;
}

export interface NavigationRailProps {
  routes: readonly RailRoute[];
  index: number;
  onTabPress: (index: number) => void;
}

/** The tabs down the left edge of a desktop window, where a phone has its bottom bar. */
export function NavigationRail({ routes, index, onTabPress }: NavigationRailProps) {
  const theme = useMusicTheme();
  return (
    <View
      style={[styles.rail, { backgroundColor: theme.music.navigationBar }]}
      accessibilityRole="tablist"
    >
      {routes.map((route, position) => {
        // Positions count from 0: with two routes and `index` 1, the second gets the focused icon,
        // the indicator colour and `aria-selected`. An `index` outside the list selects none.
        const selected = position === index;
        const color = selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
        return (
          <Pressable
            key={route.key}
            style={styles.item}
            onPress={() => onTabPress(position)}
            accessibilityRole="tab"
            accessibilityLabel={route.title}
            aria-selected={selected}
          >
            <View
              style={[
                styles.indicator,
                selected && { backgroundColor: theme.music.navigationIndicator },
              ]}
            >
              <SvgIcon
                name={selected ? route.focusedIcon : route.unfocusedIcon}
                size={24}
                color={color}
              />
            </View>
            <Text variant="labelMedium" style={{ color }}>
              {route.title}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * An 80 wide item centred in the 88 wide rail leaves 4 on each side. The indicator's radius of 16
 * is half its height of 32, which rounds its ends fully.
 */
const styles = StyleSheet.create({
  rail: { width: 88, paddingTop: 88, alignItems: 'center', gap: 12 },
  item: { alignItems: 'center', gap: 4, width: 80, paddingVertical: 4 },
  indicator: {
    width: 56,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
