import Slider from '@react-native-community/slider';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useRef, useState } from 'react';
import {
  ImageBackground,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IdentifyRequestStatus, priceLevelName } from '../../beans/identify';
import { findDetailBloc } from '../../bloc/detail_bloc_registry';
import { IdentifyDetailEventAddReview } from '../../bloc/identify_detail_event';
import { images } from '../../img';
import { closeOrGoHome } from '../../navigation/navigation';
import type { ScreenParams } from '../../navigation/routes';
import { colors } from '../../comps/theme';
import { TitleBar } from '../../comps/TitleBar';
import { MAX_PRICE_LEVEL, priceLevelAt } from './verdict_numbers';

type Props = NativeStackScreenProps<ScreenParams, 'AddReviewPage'>;
type Verdict = IdentifyRequestStatus.REAL | IdentifyRequestStatus.FAKE;

const GENUINE = '#2E8B62';
const FAKE = '#D9453B';
const ORANGE = '#F39C12';

/** The verdict form; it posts through the detail page's machine and closes once that holds the own review. */
export function AddReviewPage({ navigation, route }: Props) {
  const insets = useSafeAreaInsets();
  const [bloc] = useState(() => findDetailBloc(route.params?.identifyId));
  const [verdict, setVerdict] = useState<Verdict>(
    route.params?.status === 'FAKE' ? IdentifyRequestStatus.FAKE : IdentifyRequestStatus.REAL,
  );
  const [level, setLevel] = useState(0);
  const [reason, setReason] = useState('');
  const closed = useRef(false);

  const close = () => {
    if (closed.current) return;
    closed.current = true;
    closeOrGoHome(navigation);
  };

  useEffect(() => {
    // Opened from an address with no detail page behind it: there is nothing to review.
    if (!bloc) {
      close();
      return undefined;
    }
    return bloc.subscribe((state) => {
      if (state.myReview) close();
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bloc]);

  const submit = () => {
    bloc?.add(new IdentifyDetailEventAddReview(reason, verdict, level));
  };

  const levelName = priceLevelName(level);

  return (
    <View style={styles.page}>
      <TitleBar title="请你掌掌眼" onBack={close} backgroundColor={styles.page.backgroundColor} />
      <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={[styles.card, { marginBottom: insets.bottom + 16 }]}>
          <View style={styles.verdicts}>
            <VerdictToggle
              text="看真"
              chosen={verdict === IdentifyRequestStatus.REAL}
              onPress={() => setVerdict(IdentifyRequestStatus.REAL)}
            />
            <VerdictToggle
              text="看假"
              chosen={verdict === IdentifyRequestStatus.FAKE}
              onPress={() => setVerdict(IdentifyRequestStatus.FAKE)}
            />
          </View>

          <View style={styles.labelRow}>
            <Text style={styles.label}>估个价</Text>
            <Text style={styles.level} testID="price-level">
              {levelName}
            </Text>
          </View>
          <Slider
            style={styles.slider}
            minimumValue={0}
            maximumValue={MAX_PRICE_LEVEL}
            step={0}
            value={0}
            onValueChange={(value: number) => setLevel(priceLevelAt(value))}
            minimumTrackTintColor={ORANGE}
            maximumTrackTintColor="#E4E1DB"
            thumbTintColor={ORANGE}
            accessibilityLabel="估价"
            testID="price-slider"
          />

          <View style={styles.labelRow}>
            <Text style={styles.label}>发表看法</Text>
            <Text style={styles.level} testID="reason-level">
              {levelName}
            </Text>
          </View>
          <TextInput
            style={styles.reason}
            value={reason}
            onChangeText={setReason}
            placeholder="说说你的理由"
            placeholderTextColor={colors.textLight}
            multiline
            numberOfLines={4}
            textAlignVertical="top"
            accessibilityLabel="说说你的理由"
          />

          <Pressable onPress={submit} accessibilityRole="button" accessibilityLabel="发表我的看法">
            {({ pressed }) => (
              <LinearGradient
                colors={['#E8453C', '#F7A23B']}
                start={{ x: 0, y: 0.5 }}
                end={{ x: 1, y: 0.5 }}
                style={[styles.submit, pressed && styles.pressed]}
              >
                <Text style={styles.submitText}>发表我的看法</Text>
              </LinearGradient>
            )}
          </Pressable>
        </View>
      </KeyboardAvoidingView>
    </View>
  );
}

function VerdictToggle({ text, chosen, onPress }: { text: '看真' | '看假'; chosen: boolean; onPress: () => void }) {
  const real = text === '看真';
  const source = real
    ? images[chosen ? 'img/identify_real_btn_bg.png' : 'img/identify_real_btn_bg_un.png']
    : images[chosen ? 'img/identify_fake_btn_bg.png' : 'img/identify_fake_btn_bg_un.png'];
  const color = chosen ? '#FFFFFF' : real ? GENUINE : FAKE;
  return (
    <Pressable
      onPress={onPress}
      style={styles.toggle}
      accessibilityRole="radio"
      aria-checked={chosen}
      accessibilityLabel={text}
    >
      <ImageBackground source={source} style={styles.toggleImage} resizeMode="stretch">
        <Text style={[styles.toggleText, { color }]}>{text}</Text>
      </ImageBackground>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F2F1EE' },
  body: { flex: 1 },
  card: {
    flex: 1,
    marginHorizontal: 12,
    marginTop: 12,
    padding: 16,
    borderRadius: 12,
    backgroundColor: colors.card,
  },
  verdicts: { flexDirection: 'row', justifyContent: 'space-between', gap: 16, marginBottom: 22 },
  toggle: { flex: 1, maxWidth: 160 },
  toggleImage: { height: 44, alignItems: 'center', justifyContent: 'center' },
  toggleText: { fontSize: 16, fontWeight: '500' },
  labelRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  label: { fontSize: 15, fontWeight: '600', color: colors.ink },
  level: { fontSize: 12, color: colors.primary, fontWeight: '600' },
  slider: { height: 40, marginTop: 6, marginBottom: 16 },
  reason: {
    // The field's own grey box marks it; no focus ring on the web.
    outlineWidth: 0,
    flex: 1,
    minHeight: 120,
    marginTop: 10,
    marginBottom: 20,
    padding: 12,
    borderRadius: 8,
    backgroundColor: '#F4F3F0',
    fontSize: 14,
    lineHeight: 20,
    color: colors.text,
  },
  submit: { height: 46, borderRadius: 23, alignItems: 'center', justifyContent: 'center' },
  submitText: { fontSize: 16, fontWeight: '600', color: '#FFFFFF' },
  pressed: { opacity: 0.85 },
});
