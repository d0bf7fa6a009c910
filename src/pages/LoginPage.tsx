import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppWindow } from '../comps/AppFrame';
import { LoginBloc, LoginToServerEvent, LoginType, WxLoginEvent } from '../bloc/login_bloc';
import { useAppBloc } from '../comps/use_bloc';
import { config } from '../config';
import { images } from '../img';
import { appNavigator } from '../navigation/navigation';
import type { ScreenParams } from '../navigation/routes';
import { isAppleSignInAvailable, requestAppleIdentityToken } from '../platform/apple';
import { debugLog } from '../log';
import { MIN_TOUCH, touchPadding } from '../comps/a11y';

type Props = NativeStackScreenProps<ScreenParams, 'LoginPage'>;

const PAN_MS = 100_000;
// login_bg.png is 375 × 1125: three screen widths tall, so it has room to drift.
const BACKGROUND_ASPECT = 1125 / 375;
const WECHAT_GREEN = '#07C160';

/** Drifts the tall background down over 100 s and back up, for as long as the page is open. */
function usePanningBackground() {
  const scroller = useRef<ScrollView>(null);
  const viewport = useRef(0);
  const content = useRef(0);

  useEffect(() => {
    const value = new Animated.Value(0);
    const id = value.addListener(({ value: at }) => {
      const max = Math.max(0, content.current - viewport.current);
      scroller.current?.scrollTo({ y: at * max, animated: false });
    });
    const leg = (toValue: number) =>
      Animated.timing(value, { toValue, duration: PAN_MS, easing: Easing.linear, useNativeDriver: false });
    const loop = Animated.loop(Animated.sequence([leg(1), leg(0)]));
    loop.start();
    return () => {
      loop.stop();
      value.removeListener(id);
    };
  }, []);

  return {
    scroller,
    onLayout: (height: number) => (viewport.current = height),
    onContentSize: (height: number) => (content.current = height),
  };
}

export function LoginPage({ navigation, route }: Props) {
  const bloc = useAppBloc(LoginBloc);
  const insets = useSafeAreaInsets();
  const { width } = useAppWindow();
  const { scroller, onLayout, onContentSize } = usePanningBackground();
  const [apple, setApple] = useState(false);
  const closed = useRef(false);

  useEffect(() => {
    let live = true;
    isAppleSignInAvailable().then(
      (available) => live && setApple(available),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  useEffect(
    () =>
      bloc.subscribe((state) => {
        if (!state.auth || closed.current) return;
        // The profile state that follows a sign-in arrives while this page is already leaving.
        if (!navigation.getState().routes.some((r) => r.key === route.key)) return;
        // An agreement open on top is closed first; the next signed-in state then closes this page.
        if (navigation.isFocused()) closed.current = true;
        appNavigator.pop(true);
      }),
    [bloc, navigation, route.key],
  );

  const signInWithApple = () => {
    requestAppleIdentityToken().then(
      (token) => bloc.add(new LoginToServerEvent(LoginType.APPLE, undefined, token)),
      // Cancelled or refused: nothing happens.
      (error) => debugLog('Apple sign-in did not finish:', error),
    );
  };

  return (
    <View style={styles.page}>
      <ScrollView
        ref={scroller}
        style={StyleSheet.absoluteFill}
        scrollEnabled={false}
        showsVerticalScrollIndicator={false}
        onLayout={(e) => onLayout(e.nativeEvent.layout.height)}
        onContentSizeChange={(_w, h) => onContentSize(h)}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <Image source={images['img/login_bg.png']} style={{ width, height: width * BACKGROUND_ASPECT }} />
      </ScrollView>
      <View style={styles.shade} pointerEvents="none" />

      <View style={[styles.content, { paddingTop: insets.top, paddingBottom: insets.bottom + 16 }]}>
        <View style={styles.upper}>
          <Image source={images['img/varnelo_login_icon.png']} style={styles.logo} accessibilityLabel="璞衡" />
          <Text style={styles.slogan} numberOfLines={1}>
            {config.loginSlogan}
          </Text>
        </View>

        <View style={styles.lower}>
          <Pressable
            style={[styles.button, styles.wechat]}
            onPress={() => bloc.add(new WxLoginEvent())}
            accessibilityRole="button"
            accessibilityLabel="使用微信登录"
            testID="wechat-login"
          >
            <Image source={images['img/weixin_icon.png']} style={styles.icon} />
            <Text style={[styles.buttonText, styles.wechatText]}>使用微信登录</Text>
          </Pressable>
          {apple && (
            <Pressable
              style={[styles.button, styles.apple]}
              onPress={signInWithApple}
              accessibilityRole="button"
              accessibilityLabel="通过 Apple 登录"
            >
              <Image source={images['img/apple_icon.png']} style={styles.icon} />
              <Text style={[styles.buttonText, styles.appleText]}>通过 Apple 登录</Text>
            </Pressable>
          )}
        </View>

        {/* One line to the eye; each title is a control of its own with a full-size touch area. */}
        <View style={styles.agreementLine}>
          <Text style={styles.agreement}>登录注册代表同意</Text>
          <Pressable
            style={linkTouch}
            accessibilityRole="link"
            onPress={() => navigation.push('PrivacyWidget', { type: 'register' })}
          >
            <Text style={[styles.agreement, styles.link]}>《用户协议》</Text>
          </Pressable>
          <Pressable
            style={linkTouch}
            accessibilityRole="link"
            onPress={() => navigation.push('PrivacyWidget', { type: 'privacy' })}
          >
            <Text style={[styles.agreement, styles.link]}>《隐私协议》</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

// The titles are drawn as 12-point text, about 14 tall; only the height needs to grow.
const linkTouch = touchPadding(MIN_TOUCH, 14);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  shade: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.65)' },
  content: { ...StyleSheet.absoluteFill, alignItems: 'center' },
  upper: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 96, height: 96 },
  slogan: { marginTop: 16, color: '#FFFFFF', fontSize: 16, letterSpacing: 2 },
  lower: { flex: 1, alignSelf: 'stretch', alignItems: 'stretch', paddingHorizontal: 28, paddingTop: 48 },
  button: {
    minHeight: 48,
    borderRadius: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  wechat: { backgroundColor: WECHAT_GREEN },
  apple: { backgroundColor: '#FFFFFF', marginTop: 16 },
  icon: { width: 22, height: 22, marginRight: 8 },
  buttonText: { fontSize: 16, fontWeight: '500' },
  wechatText: { color: '#FFFFFF' },
  appleText: { color: '#333333' },
  agreementLine: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', paddingHorizontal: 16 },
  agreement: { color: '#FFFFFF', fontSize: 12, textAlign: 'center' },
  link: { color: '#FFFFFF', textDecorationLine: 'underline' },
});
