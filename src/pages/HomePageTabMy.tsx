import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { InboxMessageBloc } from '../bloc/inbox_message_bloc';
import { GetProfileEvent, LoginBloc, LogoutEvent } from '../bloc/login_bloc';
import { showDialog } from '../comps/overlays';
import { useAppBloc, useBlocState, useStarted } from '../comps/use_bloc';
import { ImageName, images } from '../img';
import { appNavigator } from '../navigation/navigation';
import { colors } from '../comps/theme';
import { accountManager } from '../repository/user_repostory';
import { debugLog } from '../log';
import { MY_BANNER_HEIGHT, MY_CARD_RADIUS, MY_CARDS_GAP, MY_CARDS_INSET, MY_CARDS_OVERLAP } from './my_tab_layout';

const BADGE_SIZE = 18;
/** Doubled text is honoured; past that the badge would hide the picture it marks. */
const BADGE_TEXT_MAX_SCALE = 2;

export function HomePageTabMy() {
  const loginBloc = useAppBloc(LoginBloc);
  const inboxBloc = useAppBloc(InboxMessageBloc);
  const login = useBlocState(loginBloc);
  const inbox = useBlocState(inboxBloc);
  const insets = useSafeAreaInsets();

  // The tab is created afresh each time it comes into view, and each time asks for the profile again.
  useStarted(() => {
    if (loginBloc.state.auth !== undefined) loginBloc.add(new GetProfileEvent());
  });

  const signIn = () => {
    accountManager.checkLogin({ context: appNavigator }).catch((error) => debugLog('sign-in gate failed:', error));
  };

  const signOut = async () => {
    const choice = await showDialog('即将登出', [
      { text: '取消', value: 'cancel' },
      { text: '登出', value: 'logout', emphasis: true },
    ]);
    if (choice === 'logout') loginBloc.add(new LogoutEvent());
  };

  const profile = login.userProfile;
  let header: React.ReactNode = null;
  if (login.auth === undefined) {
    header = (
      <Pressable style={styles.header} onPress={signIn} accessibilityRole="button">
        <Image source={images['img/my_tab_login_icon.png']} style={styles.avatar} />
        <View style={styles.headerText}>
          <Text style={styles.name}>点击登录</Text>
          <Text style={styles.subline}>登录更精彩</Text>
        </View>
      </Pressable>
    );
  } else if (profile) {
    header = (
      <View style={styles.header}>
        <Image
          source={profile.userHead ? { uri: profile.userHead } : undefined}
          style={styles.avatar}
          accessibilityLabel="头像"
          testID="my-avatar"
        />
        <View style={styles.headerText}>
          <Text style={styles.name}>{profile.nickName}</Text>
          <Text style={styles.subline}>{`ID: ${profile.userId ?? ''}`}</Text>
        </View>
      </View>
    );
  }

  return (
    <ScrollView style={styles.page} contentContainerStyle={{ paddingBottom: 24 }}>
      <View style={styles.banner}>
        <Image source={images['img/my_tab_banner.png']} style={styles.bannerImage} resizeMode="cover" testID="my-banner" />
        <View style={{ paddingTop: insets.top + 36 }}>{header}</View>
      </View>
      <View style={styles.cards}>
        <ProductOrderIconList />
        <View style={[styles.card, styles.iconRow]}>
          <InboxMessageIcon image="img/inbox_zan_icon.png" count={inbox.likeCount} label="赞" type="LIKE" />
          <InboxMessageIcon image="img/inbox_wode_icon.png" count={inbox.replyCount} label="@我的" type="REPLY" />
          <InboxMessageIcon image="img/inbox_pinglun_icon.png" count={inbox.reviewCount} label="评论" type="REVIEW" />
        </View>
        <Pressable
          style={({ pressed }) => [styles.card, styles.systemCard, pressed && styles.pressed]}
          onPress={() => openInbox('系统消息', 'SYSTEM')}
          accessibilityRole="button"
        >
          <View>
            <Image source={images['img/inbox_system_icon.png']} style={styles.systemIcon} />
            <CountBadge count={inbox.systemCount} />
          </View>
          <Text style={styles.systemLabel}>系统消息</Text>
        </Pressable>
        <View style={styles.card}>
          <MySharePreferenceWidget image="img/my_identify_icon.png" label="鉴别服务" />
          <View style={styles.rowDivider} />
          <MySharePreferenceWidget image="img/my_about_icon.png" label="关于璞衡" />
          {login.auth !== undefined ? (
            <>
              <View style={styles.rowDivider} />
              <MySharePreferenceWidget image="img/my_logout_icon.png" label="退出登录" onPress={signOut} />
            </>
          ) : null}
        </View>
      </View>
    </ScrollView>
  );
}

function openInbox(title: string, type: string): void {
  appNavigator.push('InboxMessageListPage', { title, type });
}

const orders: { label: string; image: ImageName }[] = [
  { label: '待付款', image: 'img/order_wait_pay.png' },
  { label: '待发货', image: 'img/order_wait_deliver.png' },
  { label: '待收获', image: 'img/order_delivered.png' },
  { label: '已完成', image: 'img/order_completed.png' },
  { label: '我的订单', image: 'img/order_all.png' },
];

export function ProductOrderIconList() {
  return (
    <View style={[styles.card, styles.iconRow]}>
      {orders.map((order) => (
        <NormalIcon key={order.label} image={order.image} label={order.label} />
      ))}
    </View>
  );
}

/** An order shortcut; orders are not part of the app yet, so it does nothing. */
export function NormalIcon({ image, label }: { image: ImageName; label: string }) {
  return (
    <View style={[styles.icon, styles.order]}>
      <Image source={images[image]} style={styles.iconImage} />
      <Text style={styles.iconLabel}>{label}</Text>
    </View>
  );
}

interface InboxMessageIconProps {
  image: ImageName;
  count: number;
  label: string;
  type: string;
}

export function InboxMessageIcon({ image, count, label, type }: InboxMessageIconProps) {
  return (
    <Pressable
      style={styles.icon}
      onPress={() => openInbox(label, type)}
      accessibilityRole="button"
    >
      <View>
        <Image source={images[image]} style={styles.inboxImage} />
        <CountBadge count={count} />
      </View>
      <Text style={styles.iconLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * A red disc over the image's top-left corner; it grows into a pill around its count, with the number's digits and
 * with large text (a browser's minimum font size raises the count whatever size the app asks for).
 */
function CountBadge({ count }: { count: number }) {
  if (count <= 0) return null;
  return (
    // Read out as part of its entry's name, which comes from what the entry shows.
    <View style={styles.badge} testID="unread-badge">
      <Text style={styles.badgeText} numberOfLines={1} maxFontSizeMultiplier={BADGE_TEXT_MAX_SCALE}>
        {count}
      </Text>
    </View>
  );
}

interface MySharePreferenceWidgetProps {
  image: ImageName;
  label: string;
  onPress?: () => void;
}

export function MySharePreferenceWidget({ image, label, onPress }: MySharePreferenceWidgetProps) {
  return (
    <Pressable
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Image source={images[image]} style={styles.entryIcon} />
      <Text style={styles.entryLabel}>{label}</Text>
      <Image source={images['img/right_arrow.png']} style={styles.arrow} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  banner: { height: MY_BANNER_HEIGHT, overflow: 'hidden' },
  // An explicit size: the web image otherwise keeps the picture's own width and leaves a gap on wider phones.
  bannerImage: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20 },
  avatar: { width: 60, height: 60, borderRadius: 30, backgroundColor: colors.card },
  headerText: { marginLeft: 14 },
  name: { fontSize: 20, fontWeight: '600', color: colors.ink },
  subline: { fontSize: 13, color: colors.textOnPrimary, marginTop: 4 },
  cards: { marginTop: -MY_CARDS_OVERLAP, paddingHorizontal: MY_CARDS_INSET, gap: MY_CARDS_GAP },
  card: { backgroundColor: colors.card, borderRadius: MY_CARD_RADIUS, overflow: 'hidden' },
  iconRow: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: 14 },
  icon: { alignItems: 'center', minWidth: 56 },
  // Five to a row: equal shares of the width, so large text wraps a label instead of running out of the card.
  order: { flex: 1, minWidth: 0 },
  iconImage: { width: 28, height: 28 },
  iconLabel: { fontSize: 12, color: colors.text, marginTop: 6 },
  inboxImage: { width: 44, height: 44 },
  badge: {
    position: 'absolute',
    top: -4,
    left: -4,
    minWidth: BADGE_SIZE,
    minHeight: BADGE_SIZE,
    paddingHorizontal: 4,
    // Round at any size: half of the tallest it can grow.
    borderRadius: 999,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 10, fontWeight: '600' },
  systemCard: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  systemIcon: { width: 36, height: 36 },
  systemLabel: { marginLeft: 14, fontSize: 15, color: colors.text },
  pressed: { backgroundColor: colors.pressed },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 52 },
  entryIcon: { width: 22, height: 22 },
  entryLabel: { flex: 1, marginLeft: 12, fontSize: 15, color: colors.text },
  arrow: { width: 8, height: 14 },
  rowDivider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginLeft: 50 },
});
