import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { closeOrGoHome } from '../../navigation/navigation';
import type { ScreenParams } from '../../navigation/routes';
import { colors } from '../../comps/theme';
import { readTextAsset } from '../../platform/text_asset';
import { agreementOf } from '../../privacy';
import { debugLog } from '../../log';
import { TitleBar } from '../../comps/TitleBar';

type Props = NativeStackScreenProps<ScreenParams, 'PrivacyWidget'>;

const FONT_SIZE = 14;

/** One agreement text, read from the package and shown exactly as stored. */
export function PrivacyWidget({ navigation, route }: Props) {
  const insets = useSafeAreaInsets();
  const agreement = agreementOf(route.params?.type);
  const [content, setContent] = useState<string | undefined>(undefined);

  useEffect(() => {
    if (!agreement) return undefined;
    let live = true;
    readTextAsset(agreement.asset).then(
      (text) => live && setContent(text),
      // An unreadable text leaves the page empty below its title.
      (error) => debugLog(`cannot read ${agreement.path}:`, error),
    );
    return () => {
      live = false;
    };
  }, [agreement]);

  const back = () => {
    closeOrGoHome(navigation);
  };

  return (
    <View style={styles.page}>
      <TitleBar title={agreement?.title ?? ''} onBack={back} />
      {content !== undefined && (
        <View style={[styles.card, { marginBottom: 6 + insets.bottom }]}>
          <ScrollView contentContainerStyle={styles.scroll} testID="agreement-text" focusable>
            <Text style={styles.text} selectable>
              {content}
            </Text>
          </ScrollView>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  card: { flex: 1, margin: 6, backgroundColor: colors.card, borderRadius: 6, overflow: 'hidden' },
  scroll: { padding: 6 },
  text: { fontSize: FONT_SIZE, lineHeight: FONT_SIZE * 1.5, color: colors.text },
});
