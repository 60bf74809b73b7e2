/**
 * The profile page: the personal tab for everyone, and the restaurant tab for
 * the tenant's owner. The profile is loaded again every time the page opens.
 */
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';
import { announcerProvider } from '@/core/a11y/announcer';
import { useRead, useWatch } from '@/core/container_hooks';
import { failureMessage } from '@/core/l10n/failure_message';
import { useT } from '@/core/l10n/use_t';
import { iconButtonStyle, palette, touchTarget } from '@/core/theme';
import { authNotifierProvider } from '@/core/session/auth_notifier';
import type { UserProfile } from '../../domain/models/profile_models';
import { profileNotifierProvider } from '../notifiers/profile_notifier';
import { ErrorView, ProfileSnackbar, type ShowSnack, type SnackMessage } from './profile_screen/parts';
import { ProfileTab } from './profile_screen/profile_tab';
import { RestaurantTab } from './profile_screen/restaurant_tab';

/**
 * Compared exactly, upper-case O included; any other spelling gets the page without tabs.
 */
const ownerRole = 'Owner';

/**
 * Turns the session and the profile state into one role and one body. The tab bar in the header
 * and the pager in the body share `tabIndex`, so a press on one and a swipe on the other change
 * the same value.
 */
export function ProfileScreen() {
  const l10n = useT();
  const { user } = useWatch(authNotifierProvider);
  const profileState = useWatch(profileNotifierProvider);
  const notifier = useRead(profileNotifierProvider);
  const announcer = useRead(announcerProvider);
  const [snack, setSnack] = useState<SnackMessage | null>(null);
  // Held here and not in OwnerTabs, which is unmounted while a reload shows the spinner; the
  // chosen tab is still there afterwards.
  const [tabIndex, setTabIndex] = useState(0);
  // A ref, because counting must survive renders without causing one.
  const snackIds = useRef(0);

  // After the first frame, never during it; every opening loads again.
  useEffect(() => {
    // The promise is not awaited; the outcome is read from the watched profile state.
    void notifier.load();
  }, [notifier]);

  const showSnack = useCallback<ShowSnack>(
    (text, success) => {
      // A new id for each message tells two snacks with the same text apart.
      snackIds.current += 1;
      setSnack({ text, success, id: snackIds.current });
      announcer.announce(text, success ? 'polite' : 'assertive');
    },
    [announcer],
  );

  // The loaded profile's role decides, as the back end holds it now; the
  // session's user stands in only while the profile is loading.
  const role =
    profileState.isLoading || profileState.profile === null
      ? (user?.role ?? null)
      : profileState.profile.role;
  // A null role, as with a restored session that has no user yet, simply means no tabs for now.
  const isOwner = role === ownerRole;

  let body;
  // The order matters. Loading comes first, so a retry hides the old error; the error comes before
  // the null check, or a failed first load would spin for ever. The second spinner covers the
  // first frame, before the effect has started the load.
  if (profileState.isLoading) body = <Spinner />;
  else if (profileState.error !== null)
    body = (
      <ErrorView message={failureMessage(l10n, profileState.failure)} onRetry={() => void notifier.load()} />
    );
  else if (profileState.profile === null) body = <Spinner />;
  else if (isOwner)
    body = (
      <OwnerTabs
        profile={profileState.profile}
        index={tabIndex}
        onIndex={setTabIndex}
        showSnack={showSnack}
      />
    );
  else body = <ProfileTab profile={profileState.profile} showSnack={showSnack} />;

  // The snack bar sits beside the body, so a message stays up when the body changes.
  return (
    <View style={styles.page}>
      <View role="banner">
        <Appbar.Header style={styles.appbar}>
          <Appbar.Action
            icon="arrow-left"
            color={palette.white}
            onPress={goBack}
            accessibilityLabel={l10n.t('a11y.back')}
            style={iconButtonStyle}
          />
          <Appbar.Content title={l10n.t('profile.title')} color={palette.white} />
        </Appbar.Header>
        {isOwner ? (
          <TabBar
            labels={[l10n.t('profile.profileTab'), l10n.t('profile.restaurantTab')]}
            index={tabIndex}
            onIndex={setTabIndex}
          />
        ) : null}
      </View>
      <View style={styles.body} role="main">
        {body}
      </View>
      <ProfileSnackbar snack={snack} onDismiss={() => setSnack(null)} />
    </View>
  );
}

/** Back to the page below; when the profile is the first page of the run (a reloaded page), to the home page. */
function goBack() {
  // The home page replaces this one instead of being pushed, so going back from there does not
  // return to the profile.
  if (router.canGoBack()) router.back();
  else router.replace('/home');
}

function Spinner() {
  const l10n = useT();
  return (
    <View style={styles.centred}>
      <ActivityIndicator accessibilityLabel={l10n.t('a11y.loading')} />
    </View>
  );
}

/**
 * Keeps no state: the caller owns the index and hears of each press.
 */
function TabBar({
  labels,
  index,
  onIndex,
}: {
  /**
   * Also used as keys, so the labels must differ from each other.
   */
  labels: string[];
  index: number;
  onIndex: (i: number) => void;
}) {
  return (
    <View style={styles.tabBar} accessibilityRole="tablist">
      {labels.map((label, i) => {
        const selected = i === index;
        return (
          <Pressable
            key={label}
            style={styles.tab}
            onPress={() => onIndex(i)}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected }}
          >
            <Text style={[styles.tabLabel, !selected && styles.tabLabelUnselected]}>{label}</Text>
            <View style={[styles.indicator, selected && styles.indicatorSelected]} />
          </Pressable>
        );
      })}
    </View>
  );
}

/** Both tabs side by side in a horizontal pager; swiping and the tab bar stay in step. */
function OwnerTabs({
  profile,
  index,
  onIndex,
  showSnack,
}: {
  profile: UserProfile;
  index: number;
  onIndex: (i: number) => void;
  showSnack: ShowSnack;
}) {
  const window = useWindowDimensions();
  // The window's width is a first guess that gives the pages a size before layout; onLayout then
  // sets the pager's real width.
  const [width, setWidth] = useState(window.width);
  const pager = useRef<ScrollView>(null);

  // Follows a tab press, and a width change too: on page 1, going from 400 to 800 wide moves the
  // offset from 400 to 800. Without `width` here the pager would rest between two pages.
  useEffect(() => {
    pager.current?.scrollTo({ x: index * width, animated: true });
  }, [index, width]);

  const onSwipeEnd = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Before a usable layout the division below would give no valid page.
    if (width <= 0) return;
    // Rounded because a swipe can settle slightly off: 398 / 400 = 0.995 becomes page 1.
    const page = Math.round(e.nativeEvent.contentOffset.x / width);
    // A scroll started by the tab bar ends on the page already chosen and reports nothing, so the
    // two do not set each other off.
    if (page !== index) onIndex(page);
  };

  // Paging stops at multiples of the pager's own width, so both pages take exactly that width.
  // Both stay mounted, so text typed in one tab survives a look at the other. A button tapped with
  // the keyboard open reacts to that first tap.
  return (
    <ScrollView
      ref={pager}
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      onMomentumScrollEnd={onSwipeEnd}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      keyboardShouldPersistTaps="handled"
    >
      <View style={{ width }}>
        <ProfileTab profile={profile} showSnack={showSnack} />
      </View>
      <View style={{ width }}>
        <RestaurantTab profile={profile} showSnack={showSnack} />
      </View>
    </ScrollView>
  );
}

/**
 * The indicator takes its 2 px even when transparent, so selecting a tab does not shift the
 * labels.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  appbar: { backgroundColor: palette.brandStrong },
  body: { flex: 1 },
  centred: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  tabBar: { flexDirection: 'row', backgroundColor: palette.brandStrong },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingTop: 12,
    minHeight: touchTarget.iconPx,
  },
  tabLabel: { color: palette.white, fontWeight: '500', paddingBottom: 10 },
  // 90 %, not 70 %: white at 70 % over the bar reads at only 3.4:1.
  tabLabelUnselected: { color: 'rgba(255,255,255,0.9)' },
  indicator: { alignSelf: 'stretch', height: 2, backgroundColor: 'transparent' },
  indicatorSelected: { backgroundColor: palette.white },
});
