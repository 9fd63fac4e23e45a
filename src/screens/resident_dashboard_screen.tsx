/*
 * Draws the resident's home screen, with four tabs switched in place and pages pushed over them.
 * One dashboard load feeds the tabs, the activity counts and the unread badge; pull to refresh and
 * foreground alerts run it again. The selected tab is local state, changed from the bottom bar or
 * the activity cards, and it picks the title, the list and the floating button. The pushes made
 * here pass through one open guard, whether a tap or a saved draft asks for them.
 */
import { useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, BottomNavigation, FAB, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { ScreenProps } from '../app/navigation';
import { metrics, palette, space } from '../ui/tokens';
import {
  AppCard,
  AppFilledButton,
  AppOutlinedButton,
  AppPageHeader,
  AppStatCard,
} from '../ui/app_ui';
import { firstName } from '../ui/formatters';
import { LoadingState, MessageState } from '../ui/page_states';
import { draftLeftOpen } from './form_draft';
import { nativeName } from '../ui/native_name';
import { AppHeading } from '../ui/heading';
import { useOpenGuard } from '../ui/navigation_guard';
import { AppIconButton } from '../ui/icon_button';
import { PushNotificationService } from '../services/push_notification_service';
import { MonitoringCard } from './monitoring_card';
import { useDashboardSignOut } from './dashboard_sign_out';
import { useLoadFailure } from './session_refusal';
import { NotificationList, PostList, ReportList } from './resident_dashboard_lists';
import { EMPTY_DASHBOARD, useMarkRead, useResidentDashboard } from './resident_dashboard_requests';
import type { NotificationSummary, PostSummary } from './resident_dashboard_rows';
import { AppText } from '../ui/app_text';

export { SubmitReportScreen } from './submit_report_screen';

/**
 * The pages drawn inside this screen. The numbers double as positions in the array that
 * destinations() returns, so 2 is both the Reports tab and its third entry. Reordering one without
 * the other would highlight and open the wrong tab.
 */
type Tab = 0 | 1 | 2 | 3;

/**
 * Record<Tab, string> makes the compiler demand a title for each tab, so widening Tab without
 * adding one here does not build.
 */
const TITLES: Record<Tab, string> = {
  0: 'Resident Dashboard',
  1: 'My Posts',
  2: 'Incident Reports',
  3: 'Notifications',
};

interface Destination {
  /**
   * Ties a pressed or drawn route back to its position in the bar, so it must stay unique among
   * the destinations.
   */
  readonly key: string;
  readonly title: string;
  readonly focusedIcon: string;
  readonly unfocusedIcon: string;
  readonly badge?: number;
  /**
   * Set for Alerts alone, because its visible title does not carry the unread count.
   */
  readonly accessibilityLabel?: string;
}

/**
 * Position of the tracking entry in destinations(). It lies just past the last Tab value, since
 * that entry pushes a page and never becomes the selected tab. Move the entry and this number has
 * to move with it.
 */
const TRACKING_DESTINATION = 4;

const SIGN_OUT_QUESTION = {
  title: 'Sign out of Orvalis?',
  message: 'You will need to sign in again to view your reports and alerts.',
} as const;

/**
 * Only the Alerts badge and its spoken label depend on the count; keys and order are fixed, which
 * is why callers that need just a key or an index pass 0. With 3 unread the badge is 3 and the
 * label text "Alerts, 3 unread"; with 0 the badge is undefined and the text is plain "Alerts".
 */
function destinations(unreadCount: number): Destination[] {
  return [
    { key: 'home', title: 'Home', focusedIcon: 'home', unfocusedIcon: 'home-outline' },
    {
      key: 'posts',
      title: 'Posts',
      focusedIcon: 'newspaper-variant',
      unfocusedIcon: 'newspaper-variant-outline',
    },
    {
      key: 'reports',
      title: 'Reports',
      focusedIcon: 'file-document',
      unfocusedIcon: 'file-document-outline',
    },
    {
      key: 'alerts',
      title: 'Alerts',
      focusedIcon: 'bell',
      unfocusedIcon: 'bell-outline',
      badge: unreadCount >= 1 ? unreadCount : undefined,
      accessibilityLabel: nativeName(unreadCount >= 1 ? `Alerts, ${unreadCount} unread` : 'Alerts'),
    },
    { key: 'tracking', title: 'Tracking', focusedIcon: 'map', unfocusedIcon: 'map-outline' },
  ];
}

/** The resident's home: station card, activity, and the Posts, Reports and Alerts tabs. */
export function ResidentDashboardScreen({ navigation, route }: ScreenProps<'ResidentDashboard'>) {
  const { session } = route.params;
  const [tab, setTab] = useState<Tab>(0);
  const dashboard = useResidentDashboard(session);
  // Until a load has succeeded there is no data; the fallback lets the counts and lists below be
  // read without null checks.
  const data = dashboard.data ?? EMPTY_DASHBOARD;
  // Every load but an alert's shows the progress indicator in place of the lists.
  const loading = dashboard.fetching;
  // The body tests this failure, not the raw load error: its text becomes the message, and the
  // sign-in action goes to the same message's button.
  const { failure: error, signInAgain: signInAgainAction } = useLoadFailure(
    session,
    dashboard.error,
  );
  const { signingOut, signOut } = useDashboardSignOut(session, navigation, SIGN_OUT_QUESTION);

  // Taken out of the result so that the hooks below depend on these two functions and not on the
  // whole dashboard object. The alert effect returns what onForegroundAlert gives back as its
  // cleanup, so a changed reloadQuietly ends the old subscription before starting a new one.
  const { reload, reloadQuietly } = dashboard;
  const refresh = useCallback(() => void reload(), [reload]);
  // An alert shown while the dashboard is open changes what it shows (the station's level, the
  // unread count): it loads again as a pull would, keeping the page and its tab as they are.
  useEffect(
    () => PushNotificationService.instance.onForegroundAlert(reloadQuietly),
    [reloadQuietly],
  );

  // A page that changes something on the backend invalidates the dashboard's load before it
  // closes; the guard lets one tap open one page.
  const guard = useOpenGuard();
  const openReportForm = () => guard.open(() => navigation.push('SubmitReport', { session }));
  const openPostForm = () => guard.open(() => navigation.push('CreateCommunityPost', { session }));

  // After a restart or "Sign in again" the resident goes back to the form that was left open.
  const openForm = useRef({ report: openReportForm, post: openPostForm });
  // Looks for a draft on mount, and again if the session or navigation object changes. The openers
  // are read through a ref because they are new functions on each render; listing them as
  // dependencies would repeat the lookup every time.
  useEffect(() => {
    let shown = true;
    void draftLeftOpen(session.email).then((form) => {
      // Not over a form already open (its own draft is the one just found).
      if (shown && form !== null && navigation.isFocused()) openForm.current[form]();
    });
    // The lookup may finish after the screen has unmounted or the effect has rerun; clearing the
    // flag makes that late answer do nothing.
    return () => {
      shown = false;
    };
  }, [session, navigation]);
  const openPost = useCallback(
    (post: PostSummary) => {
      // Copied to a constant so that the null check below still narrows the type inside the
      // callback given to the guard. A post without an id has no details page to open, so its tap
      // is ignored.
      const postId = post.id;
      if (postId === null) return;
      guard.open(() => navigation.push('CommunityPostDetails', { session, postId }));
    },
    [navigation, session, guard],
  );

  // The live map of the resident's active response; nothing is reloaded when it closes, and the
  // selected tab stays as it was.
  const openLiveTracking = () =>
    guard.open(() => navigation.push('LiveTracking', { session, residentMode: true }));

  const { mutate: markRead } = useMarkRead(session, dashboard);
  const onMarkRead = useCallback(
    (notification: NotificationSummary) => {
      // Tapping a notification that is already read sends no second request.
      if (!notification.read) markRead(notification);
    },
    [markRead],
  );

  // Recounted from the loaded list on each render, so the activity card and the bar's badge agree.
  const unreadCount = data.notifications.filter((notification) => !notification.read).length;
  // The activity grid, two to a row.
  const stats: ComponentProps<typeof AppStatCard>[] = [
    {
      label: 'Community posts',
      value: String(data.posts.length),
      icon: 'newspaper-variant-outline',
      color: palette.primary,
      onTap: () => setTab(1),
    },
    {
      label: 'Incident reports',
      value: String(data.reports.length),
      icon: 'file-document-outline',
      color: palette.teal,
      onTap: () => setTab(2),
    },
    {
      label: 'Unread alerts',
      value: String(unreadCount),
      icon: 'bell-outline',
      color: palette.amber,
      onTap: () => setTab(3),
    },
    {
      label: 'Live response',
      value: 'View',
      icon: 'map-outline',
      color: palette.violet,
      onTap: openLiveTracking,
    },
  ];
  // refreshing stays false because a pull sets the loading flag, and the large indicator then
  // replaces the list together with its own spinner.
  const refreshProps = { refreshing: false, onRefresh: refresh };

  // Called as a plain function, not rendered as a component: a component defined here would be a
  // new type on each render and would remount the lists, losing their scroll position. Loading is
  // tested before failure, so a retry shows the indicator and not the old message.
  const body = () => {
    if (loading) {
      return <LoadingState label="Loading" size="large" />;
    }
    if (error !== null) {
      return (
        <MessageState message={error.text} onRetry={refresh} onSignInAgain={signInAgainAction}>
          {/* A flood does not wait for the lists: the report stays one tap away on Home. */}
          {tab === 0 && (
            <AppFilledButton icon="alarm-light-outline" onPress={openReportForm}>
              Request barangay response
            </AppFilledButton>
          )}
        </MessageState>
      );
    }
    switch (tab) {
      case 1:
        return <PostList posts={data.posts} onOpen={openPost} {...refreshProps} />;
      case 2:
        return <ReportList reports={data.reports} {...refreshProps} />;
      case 3:
        return (
          <NotificationList
            notifications={data.notifications}
            onMarkRead={onMarkRead}
            {...refreshProps}
          />
        );
      default:
        return (
          <ScrollView
            contentContainerStyle={styles.home}
            refreshControl={<RefreshControl {...refreshProps} colors={[palette.primary]} />}
          >
            <AppPageHeader
              eyebrow="Resident account"
              title={`Hello, ${firstName(session.fullName)}`}
              subtitle="Share community updates, request barangay assistance, and follow active responses."
              icon="home-outline"
              accentColor={palette.teal}
              showLogo
            />
            <MonitoringCard snapshot={data.monitoring} />
            <AppHeading level={2} preset="titleLarge" style={styles.heading}>
              Your activity
            </AppHeading>
            <View style={styles.statGrid}>
              {stats.map((stat) => (
                <View key={stat.label} style={styles.statSlot}>
                  <AppStatCard {...stat} />
                </View>
              ))}
            </View>
            <AppCard>
              <View style={styles.actions}>
                <AppHeading level={2} preset="titleSmall" style={styles.actionsHeading}>
                  What would you like to do?
                </AppHeading>
                <AppFilledButton icon="alarm-light-outline" onPress={openReportForm}>
                  Request barangay response
                </AppFilledButton>
                <AppOutlinedButton icon="note-plus-outline" onPress={openPostForm}>
                  Share a community update
                </AppOutlinedButton>
              </View>
            </AppCard>
          </ScrollView>
        );
    }
  };

  // The top edge is left out because Appbar.Header adds the status bar inset itself. The bottom
  // edge is covered here, so the navigation bar gets a bottom inset of 0; otherwise the space
  // would be added twice. The floating buttons sit outside body(), so they remain while a load
  // runs or has failed.
  return (
    <SafeAreaView style={styles.page} edges={['left', 'right', 'bottom']}>
      <Appbar.Header style={styles.appBar}>
        <Appbar.Content
          title={
            <AppHeading
              level={1}
              preset="headlineSmall"
              numberOfLines={1}
              style={styles.appBarTitle}
            >
              {TITLES[tab]}
            </AppHeading>
          }
        />
        <AppIconButton
          inAppBar
          icon="logout"
          tooltip="Sign out"
          iconColor={palette.navy}
          disabled={signingOut}
          onPress={() => void signOut()}
        />
      </Appbar.Header>
      <View style={styles.body}>
        {body()}
        {tab === 1 && (
          <FAB
            icon="note-plus-outline"
            label="Create post"
            onPress={openPostForm}
            style={styles.fab}
          />
        )}
        {tab === 2 && (
          <FAB
            icon="camera-plus-outline"
            label="Report incident"
            onPress={openReportForm}
            style={styles.fab}
          />
        )}
      </View>
      <BottomNavigation.Bar
        navigationState={{ index: tab, routes: destinations(unreadCount) }}
        onTabPress={({ route: destination }) => {
          // Turns the pressed route into an index: "reports" gives 2 and selects that tab, while
          // "tracking" gives 4 and opens the live map, leaving the selected tab alone. The cast to
          // Tab holds only because 4 is taken out first.
          const index = destinations(0).findIndex((each) => each.key === destination.key);
          if (index === TRACKING_DESTINATION) openLiveTracking();
          else setTab(index as Tab);
        }}
        shifting={false}
        style={styles.navigationBar}
        activeIndicatorStyle={styles.navigationIndicator}
        // The bar draws each label twice to crossfade them; a screen reader hears one of them.
        renderLabel={({ route: destination, color, focused }) => (
          <AppText
            maxFontSizeMultiplier={1.5}
            aria-hidden={!focused}
            style={[styles.navigationLabel, { color }]}
          >
            {destination.title}
          </AppText>
        )}
        // Paper states the selection only in a form react-native-web ignores; `aria-selected`
        // reaches both platforms.
        renderTouchable={({ key, route: destination, children, ...touchable }) => (
          <TouchableRipple
            key={key}
            {...touchable}
            aria-selected={destination.key === destinations(0)[tab].key}
          >
            {children}
          </TouchableRipple>
        )}
        safeAreaInsets={{ bottom: 0 }}
      />
    </SafeAreaView>
  );
}

/**
 * The 45% basis fits two cards to a row, as three would need 135%, and flexGrow shares out what is
 * left. In a grid 360 wide with a gap of 12, each card starts at 162, grows to 174 and, at a ratio
 * of 1.2, stands 145 high. The floating button is placed against the body view, which ends above
 * the navigation bar, so it does not cover the bar.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  appBar: { backgroundColor: metrics.appBar.background, elevation: 0 },
  appBarTitle: { color: metrics.appBar.foreground },
  body: { flex: 1 },
  home: { padding: space[4], gap: space[3.5], paddingBottom: space[6] },
  heading: { color: palette.navy, marginTop: space[1] },
  statGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: space[3] },
  // Half the row less half the gap, a little wider than high.
  statSlot: { flexBasis: '45%', flexGrow: 1, aspectRatio: 1.2 },
  actions: { padding: space[4], gap: space[3] },
  actionsHeading: { color: palette.navy },
  fab: { position: 'absolute', right: space[4], bottom: space[4] },
  navigationBar: {
    height: metrics.navigationBar.height,
    backgroundColor: metrics.navigationBar.background,
  },
  navigationIndicator: { backgroundColor: metrics.navigationBar.indicator },
  navigationLabel: { ...metrics.navigationBar.label, textAlign: 'center' },
});
