import React from 'react';
import { ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';

import { IdentifyRequest, IdentifyRequestStatus, IdentifyReview } from '../../beans/identify';
import { images } from '../../img';
import { appNavigator } from '../../navigation/navigation';
import { Picture } from '../../comps/Picture';
import { cardSurface, colors } from '../../comps/theme';
import { accountManager } from '../../repository/user_repostory';
import { touchPadding } from '../../comps/a11y';
import { votePercentages } from './verdict_numbers';


interface Props {
  request: IdentifyRequest;
  expertReview?: IdentifyReview;
}

/** The genuine/fake tally, and the two verdict buttons while no expert has spoken. */
export function IdentifyPKWidget({ request, expertReview }: Props) {
  const share = votePercentages(request.realIdentifyCount, request.fakeIdentifyCount);

  const openComposer = async (status: IdentifyRequestStatus.REAL | IdentifyRequestStatus.FAKE) => {
    if (!(await accountManager.checkLogin({ context: appNavigator }))) return;
    appNavigator.push('AddReviewPage', { identifyId: request.id ?? 'null', status });
  };

  return (
    <View style={styles.card} testID="pk-panel">
      <Text style={styles.heading}>请你来掌眼</Text>
      <View style={styles.row}>
        <Side verdict="看真" count={request.realIdentifyCount} share={share.real} color={colors.real} align="flex-start" />
        <Picture source={images['img/vs_icon.png']} style={VS_STYLE} fit="contain" />
        <Side verdict="看假" count={request.fakeIdentifyCount} share={share.fake} color={colors.fake} align="flex-end" />
      </View>
      {expertReview ? null : (
        <View style={styles.buttons}>
          <VerdictButton text="看真" image="img/identify_real_btn_bg.png" color={colors.real} onPress={() => openComposer(IdentifyRequestStatus.REAL)} />
          <VerdictButton text="看假" image="img/identify_fake_btn_bg.png" color={colors.fake} onPress={() => openComposer(IdentifyRequestStatus.FAKE)} />
        </View>
      )}
    </View>
  );
}

function Side({ verdict, count, share, color, align }: {
  verdict: '看真' | '看假';
  count?: number;
  share: number;
  color: string;
  align: 'flex-start' | 'flex-end';
}) {
  return (
    <View style={[styles.side, { alignItems: align }]}>
      {/* A bare number says nothing to a screen reader: it is read as the votes it counts. */}
      <Text style={[styles.count, { color }]} role="group" accessibilityLabel={`${verdict} ${count ?? 0} 票`}>
        {String(count ?? 0)}
      </Text>
      <View style={styles.track}>
        {/* Drawn half full whatever the counts, as the panel always has been. */}
        <View style={[styles.fill, align === 'flex-end' ? styles.fillEnd : null]} />
      </View>
      <Text style={styles.share}>{`${verdict} ${share} %`}</Text>
    </View>
  );
}

function VerdictButton({ text, image, color, onPress }: {
  text: string;
  image: 'img/identify_real_btn_bg.png' | 'img/identify_fake_btn_bg.png';
  /** The picture's own shade, under it: the white label stays readable while the picture is still on its way. */
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      style={({ pressed }) => [verdictTouch, styles.verdict, pressed && styles.pressed]}
    >
      <ImageBackground source={images[image]} style={[styles.button, { backgroundColor: color }]} resizeMode="stretch">
        <Text style={styles.buttonText}>{text}</Text>
      </ImageBackground>
    </Pressable>
  );
}

// The verdict buttons are drawn 140 × 40; their touch area is taller without moving the row.
const verdictTouch = touchPadding(140, 40);
const VS_STYLE = { width: 48, height: 40, marginLeft: 12, marginRight: 12 };

const styles = StyleSheet.create({
  card: { ...cardSurface, marginHorizontal: 12, marginTop: 12, padding: 16 },
  heading: { fontSize: 16, fontWeight: '600', color: colors.ink, marginBottom: 14 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  side: { flex: 1 },
  count: { fontSize: 22, fontWeight: '700', marginBottom: 6 },
  track: { alignSelf: 'stretch', height: 6, borderRadius: 3, backgroundColor: '#EEEBE5', overflow: 'hidden' },
  fill: { width: '50%', height: '100%', borderRadius: 3, backgroundColor: colors.primary },
  fillEnd: { alignSelf: 'flex-end' },
  share: { marginTop: 6, fontSize: 13, color: colors.text },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', gap: 12, marginTop: 18 },
  // 140 wide where there is room; narrower (large text, zoom) rather than running out of the card.
  verdict: { flex: 1, maxWidth: 140 },
  // Rounded as the picture's ends are, so the shade under it does not show at its corners.
  button: { minHeight: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 20, overflow: 'hidden' },
  buttonText: { fontSize: 16, fontWeight: '500', color: '#FFFFFF' },
  pressed: { opacity: 0.8 },
});
