import Slider from '@react-native-community/slider';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useRef, useState } from 'react';
import {
  ImageBackground,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { inputLimits } from '../../api/input_limits';
import { IdentifyRequestStatus, priceLevelName, priceLevelNames } from '../../beans/identify';
import { LimitCount } from '../../comps/LimitCount';
import { findDetailBloc } from '../../bloc/detail_bloc_registry';
import { IdentifyDetailEventAddReview } from '../../bloc/identify_detail_event';
import { images } from '../../img';
import { closeOrGoHome } from '../../navigation/navigation';
import type { ScreenParams } from '../../navigation/routes';
import { colors } from '../../comps/theme';
import { TitleBar } from '../../comps/TitleBar';
import { MIN_TOUCH } from '../../comps/a11y';
import { useEscapeKey } from '../../comps/use_escape_key';
import { useBlocState } from '../../comps/use_bloc';
import { MAX_PRICE_LEVEL, priceLevelAt, priceLevelForKey } from './verdict_numbers';
import { KeyboardSafeView } from '../../comps/KeyboardSafeView';

type Props = NativeStackScreenProps<ScreenParams, 'AddReviewPage'>;
type Verdict = IdentifyRequestStatus.REAL | IdentifyRequestStatus.FAKE;

const ORANGE = '#F39C12';

/** The verdict form; it posts through the detail page's machine and closes once that holds the own review. */
export function AddReviewPage({ navigation, route }: Props) {
  const insets = useSafeAreaInsets();
  const [bloc] = useState(() => findDetailBloc(route.params?.identifyId));
  const [verdict, setVerdict] = useState<Verdict>(
    route.params?.status === 'FAKE' ? IdentifyRequestStatus.FAKE : IdentifyRequestStatus.REAL,
  );
  const [level, setLevel] = useState(0);
  // Where the slider is put from outside (keys, screen-reader actions, the end of a drag); it moves by itself in between.
  const [position, setPosition] = useState(0);
  const [reason, setReason] = useState('');
  const closed = useRef(false);

  const close = () => {
    if (closed.current) return;
    closed.current = true;
    closeOrGoHome(navigation);
  };

  useEscapeKey(() => {
    if (navigation.isFocused()) close();
  });

  const moveTo = (next: number) => {
    setLevel(next);
    setPosition(next);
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

  const posting = useBlocState(bloc ?? null)?.postingReview === true;

  const submit = () => {
    bloc?.add(new IdentifyDetailEventAddReview(reason, verdict, level));
  };

  const levelName = priceLevelName(level);

  return (
    <View style={styles.page}>
      <TitleBar title="请你掌掌眼" onBack={close} backgroundColor={styles.page.backgroundColor} />
      <KeyboardSafeView style={styles.body}>
        {/* The card fills the screen and scrolls once large text makes the form taller than that. */}
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={[styles.card, { marginBottom: insets.bottom + 16 }]}>
            <View style={styles.verdicts} accessibilityRole="radiogroup">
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
              value={position}
              onValueChange={(value: number) => setLevel(priceLevelAt(value))}
              onSlidingComplete={setPosition}
              minimumTrackTintColor={ORANGE}
              maximumTrackTintColor="#E4E1DB"
              thumbTintColor={ORANGE}
              accessibilityLabel="估价"
              // Read out as the level's name, not as a percentage; one action or arrow key moves one level.
              accessibilityValue={{ min: 0, max: MAX_PRICE_LEVEL, now: level, text: levelName }}
              aria-valuemin={0}
              aria-valuemax={MAX_PRICE_LEVEL}
              aria-valuenow={level}
              aria-valuetext={levelName}
              accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
              onAccessibilityAction={(event) => {
                const key = event.nativeEvent.actionName === 'increment' ? 'ArrowRight' : 'ArrowLeft';
                moveTo(priceLevelForKey(level, key) ?? level);
              }}
              // iOS reads these names per level; its units text must not be empty to be used at all.
              accessibilityIncrements={[...priceLevelNames]}
              accessibilityUnits=" "
              focusable
              {...webKeys((key) => {
                const next = priceLevelForKey(level, key);
                if (next === undefined) return false;
                moveTo(next);
                return true;
              })}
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
              maxLength={inputLimits().reviewReason}
            />
            <LimitCount used={reason.length} max={inputLimits().reviewReason} style={styles.count} />

            <Pressable
              onPress={submit}
              disabled={posting}
              accessibilityRole="button"
              accessibilityLabel="发表我的看法"
              accessibilityState={{ disabled: posting, busy: posting }}
            >
              {({ pressed }) => (
                <LinearGradient
                  // Both ends dark enough for its white text.
                  colors={[colors.fake, '#B05400']}
                  start={{ x: 0, y: 0.5 }}
                  end={{ x: 1, y: 0.5 }}
                  style={[styles.submit, styles.submitShade, pressed && styles.pressed]}
                >
                  <Text style={styles.submitText}>发表我的看法</Text>
                </LinearGradient>
              )}
            </Pressable>
          </View>
        </ScrollView>
      </KeyboardSafeView>
    </View>
  );
}

/** Arrow keys for the slider in the browser; the handler answers whether it used the key. */
function webKeys(onKey: (key: string) => boolean): object {
  return {
    onKeyDown: (event: { key: string; preventDefault: () => void }) => {
      if (onKey(event.key)) event.preventDefault();
    },
  };
}

/** The light insides of the unchosen toggles' pictures. */
const TINT = { real: '#F1FAF6', fake: '#FFF4F1' };

function VerdictToggle({ text, chosen, onPress }: { text: '看真' | '看假'; chosen: boolean; onPress: () => void }) {
  const real = text === '看真';
  const source = real
    ? images[chosen ? 'img/identify_real_btn_bg.png' : 'img/identify_real_btn_bg_un.png']
    : images[chosen ? 'img/identify_fake_btn_bg.png' : 'img/identify_fake_btn_bg_un.png'];
  const color = chosen ? '#FFFFFF' : real ? colors.real : colors.fake;
  // The picture's own colour under it: the label stays readable while the picture is on its way, and the colour
  // it is measured against is the one drawn.
  const shade = chosen ? (real ? colors.real : colors.fake) : real ? TINT.real : TINT.fake;
  return (
    <Pressable
      onPress={onPress}
      style={styles.toggle}
      accessibilityRole="radio"
      aria-checked={chosen}
      accessibilityLabel={text}
    >
      <ImageBackground source={source} style={[styles.toggleImage, { backgroundColor: shade }]} resizeMode="stretch">
        <Text style={[styles.toggleText, { color }]}>{text}</Text>
      </ImageBackground>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F2F1EE' },
  body: { flex: 1 },
  scroll: { flexGrow: 1 },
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
  toggleImage: { minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center', borderRadius: MIN_TOUCH / 2, overflow: 'hidden' },
  toggleText: { fontSize: 16, fontWeight: '500' },
  labelRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  label: { fontSize: 15, fontWeight: '600', color: colors.ink },
  level: { fontSize: 12, color: colors.primaryText, fontWeight: '600' },
  // A 44-point touch band; the margins keep the rows where a 40-point slider put them.
  slider: { height: MIN_TOUCH, marginTop: 4, marginBottom: 14 },
  reason: {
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
  count: { marginTop: -16, marginBottom: 4 },
  submit: { minHeight: 46, borderRadius: 23, alignItems: 'center', justifyContent: 'center' },
  // Under the gradient, for the same reason as the toggles' shade.
  submitShade: { backgroundColor: colors.fake },
  submitText: { fontSize: 16, fontWeight: '600', color: '#FFFFFF' },
  pressed: { opacity: 0.85 },
});
