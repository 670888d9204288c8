import { useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Appbar, BottomNavigation, IconButton, Text, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { shallowEqual, useAppState, useAppStateContext } from '@/core/use_app_state';
import { HomeScreen } from '@/discovery/home_screen';
import { MiniPlayer } from '@/playback/mini_player';
import { LibraryScreen } from '@/playlists/library_screen';
import { AccountDialog } from './account_dialog';
import { AppUpdates } from './app_updates';
import { useDialogs } from '@/ui/modal_stack';
import { showError, useMessenger } from '@/ui/message_bar';
import { NoticeArea } from './notice_area';
import { openPlayer, type RootNavigation } from '@/ui/routes';
import { seedColor, useMusicTheme } from '@/ui/theme';
import { checkAppUpdate } from './update_dialog';
import { useDesktopLayout } from '@/ui/desktop_layout';
import { NavigationRail, type RailRoute } from './navigation_rail';
import { useSearchOpener } from '@/ui/search_focus';

const TAB_ROUTES: RailRoute[] = [
  { key: 'home', title: '首页', focusedIcon: 'home', unfocusedIcon: 'home-outline' },
  {
    key: 'library',
    title: '我的',
    focusedIcon: 'music-box-multiple',
    unfocusedIcon: 'music-box-multiple-outline',
  },
];

// The gate shows the shell only while an account is signed in and swaps it for the sign-in
// screen in the same redraw that ends the session, so the button is always the account's.
const ACCOUNT_TOOLTIP = '账户';

const BAR_HEIGHT = 66;
// Paper lays each item out 80 tall: 12 above a 32 icon, 4, a 16 label and 16 below. Each item is
// held to the bar's height, and its content moved up so that icon and label sit centred in it.
const BAR_ITEM_SHIFT = (BAR_HEIGHT - (32 + 4 + 16)) / 2 - 12;

/** The signed-in user's main screen: two tabs, the notice banner and the account dialog. */
export function Shell() {
  const state = useAppStateContext();
  useAppState(state, (s) => [s.appName, s.email], shallowEqual);
  const theme = useMusicTheme();
  const insets = useSafeAreaInsets();
  const messenger = useMessenger();
  const dialogs = useDialogs();
  const navigation = useNavigation<RootNavigation>();
  const [tab, setTab] = useState(0);
  const goHome = useCallback(() => setTab(0), []);
  useSearchOpener(goHome);
  const desktop = useDesktopLayout();
  const [accountVersion, setAccountVersion] = useState<string | null>(null);

  const openAccount = async () => {
    // A shell discarded meanwhile (the session ended) draws nothing: React drops its updates.
    await AppUpdates.loadVersion(state.platform.hostChannel);
    setAccountVersion(AppUpdates.versionName);
  };

  const answerAccount = async (signOut: boolean | null) => {
    setAccountVersion(null);
    if (signOut !== true) return;
    try {
      await state.logout();
    } catch (error) {
      showError(messenger, error);
    }
  };

  return (
    <View style={[styles.page, desktop && styles.desktop]}>
      {desktop ? <NavigationRail routes={TAB_ROUTES} index={tab} onTabPress={setTab} /> : null}
      <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
        <Appbar.Header mode="small">
          <Appbar.Content
            title={tab === 0 ? state.appName : '我的'}
            titleStyle={theme.topBarTitle}
          />
          <Tooltip title={ACCOUNT_TOOLTIP}>
            <IconButton
              icon="account-outline"
              iconColor="#FFFFFF"
              containerColor={seedColor}
              mode="contained"
              size={20}
              accessibilityLabel={ACCOUNT_TOOLTIP}
              onPress={() => void openAccount()}
            />
          </Tooltip>
        </Appbar.Header>
        <NoticeArea />
        <View style={styles.tabs}>
          <View style={[styles.tab, tab !== 0 && styles.hidden]}>
            <HomeScreen />
          </View>
          <View style={[styles.tab, tab !== 1 && styles.hidden]}>
            <LibraryScreen state={state} goHome={goHome} />
          </View>
        </View>
        <MiniPlayer onOpen={() => openPlayer(navigation)} />
        {desktop ? null : (
          <BottomNavigation.Bar
            navigationState={{ index: tab, routes: TAB_ROUTES }}
            onTabPress={({ route }) =>
              setTab(TAB_ROUTES.findIndex((candidate) => candidate.key === route.key))
            }
            getAccessibilityLabel={({ route }) => route.title}
            style={{
              backgroundColor: theme.music.navigationBar,
              height: BAR_HEIGHT + insets.bottom,
            }}
            activeIndicatorStyle={{ backgroundColor: theme.music.navigationIndicator }}
            renderLabel={({ route, color }) => (
              <Text variant="labelMedium" numberOfLines={1} style={[styles.barLabel, { color }]}>
                {route.title}
              </Text>
            )}
            renderTouchable={({
              key,
              style,
              children,
              onPress,
              accessibilityLabel,
              accessibilityState,
              testID,
            }) => (
              <Pressable
                key={key}
                style={[style, styles.barItem]}
                onPress={onPress}
                accessibilityRole="tab"
                accessibilityLabel={accessibilityLabel}
                // Unlike accessibilityState, aria-selected reaches the browser too.
                aria-selected={accessibilityState?.selected}
                testID={testID}
              >
                <View style={styles.barItemContent}>{children}</View>
              </Pressable>
            )}
          />
        )}
      </View>
      {accountVersion !== null ? (
        <AccountDialog
          email={state.email}
          versionName={accountVersion}
          onCheckUpdate={() => checkAppUpdate(dialogs, state.api, state.platform.hostChannel)}
          onAnswer={(answer) => void answerAccount(answer)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  desktop: { flexDirection: 'row' },
  tabs: { flex: 1 },
  tab: { flex: 1 },
  hidden: { display: 'none' },
  barItem: { height: BAR_HEIGHT, overflow: 'hidden' },
  barItemContent: { marginTop: BAR_ITEM_SHIFT },
  // Paper makes the whole item ignore touches so the item itself takes them; a label that takes
  // them too lets a browser click land on the text it shows, and the press still reaches the item.
  barLabel: { textAlign: 'center', pointerEvents: 'auto' },
});
