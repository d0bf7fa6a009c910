import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Picture } from '../comps/Picture';
import { launchTapMark, useInertDrawing } from '../comps/inert_drawing';
import { colors } from '../comps/theme';
import { images } from '../img';
import { appNavigator } from '../navigation/navigation';
import { accountManager } from '../repository/user_repostory';

/** "免费鉴别": a new request, once a user is signed in. */
export async function startRequest(): Promise<void> {
  if (await accountManager.checkLogin({ context: appNavigator })) appNavigator.push('AddIdentifyPage');
}

export function IdentifyTabBanner({ count }: { count: number | undefined }) {
  const inert = useInertDrawing();
  const buttonText = <Text style={styles.buttonText}>免费鉴别</Text>;
  return (
    <View style={styles.banner} pointerEvents="box-none">
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <Picture source={images['img/identify_tab_banner_bg.png']} style={FILL} />
      </View>
      <View pointerEvents="none" style={styles.bannerText}>
        <Text style={styles.slogan}>识药漏，鉴真假</Text>
        <Text style={styles.countLabel}>线上累计鉴别数量超过</Text>
        <Text style={styles.count} {...(inert ? {} : { testID: 'identify-count', accessibilityLabel: `累计鉴别数量${count ?? ''}` })}>
          {count === undefined ? '' : String(count)}
        </Text>
        <Picture source={images['img/identify_tab_banner_desc.png']} style={STEPS} fit="contain" />
        <View style={styles.stepLabels}>
          {['拍照', '鉴别', '领报告'].map((label) => (
            <Text key={label} style={styles.stepLabel}>
              {label}
            </Text>
          ))}
        </View>
      </View>
      {inert ? (
        <View style={styles.button} {...launchTapMark('identify')}>
          {buttonText}
        </View>
      ) : (
        <Pressable
          style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
          onPress={() => void startRequest()}
          accessibilityRole="button"
          accessibilityLabel="免费鉴别"
          testID="start-request"
        >
          {buttonText}
        </Pressable>
      )}
    </View>
  );
}

// Pictures take plain style objects: the web hands them to an <img>.
const FILL = { width: '100%', height: '100%' } as const;
const STEPS = { marginTop: 8, width: 300, height: 56, maxWidth: '100%' } as const;

const styles = StyleSheet.create({
  banner: { alignItems: 'center', paddingTop: 18, paddingBottom: 20, paddingHorizontal: 24, overflow: 'hidden' },
  bannerText: { alignItems: 'center', alignSelf: 'stretch' },
  slogan: { fontSize: 22, fontWeight: '700', color: colors.ink, letterSpacing: 4 },
  countLabel: { marginTop: 10, fontSize: 13, color: colors.textOnPrimary },
  count: { fontSize: 40, fontWeight: '800', color: colors.ink, fontVariant: ['tabular-nums'], minHeight: 48 },
  stepLabels: { flexDirection: 'row', width: 300, maxWidth: '100%', marginTop: 4 },
  stepLabel: { flex: 1, textAlign: 'center', fontSize: 13, color: colors.textOnPrimary },
  button: {
    marginTop: 16,
    alignSelf: 'stretch',
    minHeight: 46,
    borderRadius: 23,
    backgroundColor: colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
  },
  buttonPressed: { opacity: 0.85 },
  buttonText: { fontSize: 17, fontWeight: '700', color: colors.primary, letterSpacing: 2 },
});
