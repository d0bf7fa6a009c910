import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { inputLimits, maxPhotos } from '../../api/input_limits';
import { LimitCount } from '../../comps/LimitCount';
import { hideSheet, showMessage, showSheet } from '../../comps/overlays';
import { Picture } from '../../comps/Picture';
import { useBlocState, useOwned } from '../../comps/use_bloc';
import { images } from '../../img';
import { appNavigator, closeOrGoHome } from '../../navigation/navigation';
import type { ScreenParams } from '../../navigation/routes';
import { colors } from '../../comps/theme';
import { ImageSource, pickedFile, pickImage } from '../../platform/image_picker';
import { accountManager } from '../../repository/user_repostory';
import { debugLog } from '../../log';
import { IdentifyForm } from './identify_form';
import { TitleBar } from '../../comps/TitleBar';
import { touchPadding } from '../../comps/a11y';
import { KeyboardSafeView } from '../../comps/KeyboardSafeView';

type Props = NativeStackScreenProps<ScreenParams, 'AddIdentifyPage'>;

const TILE = 100;
const TILE_IMAGE = { width: TILE, height: TILE, borderRadius: 4 };

interface UploadImageProps {
  filePath: string;
  onDelete?: (filePath: string) => void;
}

/** One picked photo, cropped to a square, with its delete control when it can be removed. */
export function UploadImage({ filePath, onDelete }: UploadImageProps) {
  return (
    <View style={styles.tile} testID="upload-image">
      <Picture source={filePath} style={TILE_IMAGE} label="已选照片" />
      {onDelete && (
        <Pressable
          style={styles.delete}
          onPress={() => onDelete(filePath)}
          accessibilityRole="button"
          accessibilityLabel="删除图片"
        >
          <View style={styles.deleteMark}>
            <Text style={styles.deleteText}>×</Text>
          </View>
        </Pressable>
      )}
    </View>
  );
}

/** The form for a new appraisal request: up to nine photos, uploaded as they are picked, and a description. */
export function AddIdentifyPage({ navigation }: Props) {
  const insets = useSafeAreaInsets();
  const form = useOwned(() => new IdentifyForm());
  const view = useBlocState(form) ?? IdentifyForm.emptyView;

  useEffect(() => hideSheet, []);

  useEffect(() => {
    // With nine photos held or on their way the sheet has nothing left to offer.
    if (!view.canAdd) hideSheet();
  }, [view.canAdd]);

  const close = () => {
    closeOrGoHome(navigation);
  };

  const addReadImage = async (source: ImageSource) => {
    let path: string | null;
    try {
      path = await pickImage(source);
    } catch (error) {
      debugLog('image picker failed:', error);
      return;
    }
    if (path) await form?.addPicked(path, pickedFile(path));
  };

  const addImage = () => {
    showSheet([
      { text: '拍照', onPress: () => void addReadImage('camera') },
      { text: '相册', onPress: () => void addReadImage('library') },
    ], '添加图片');
  };

  const submit = async (): Promise<void> => {
    if (!form) return;
    const outcome = await form.send();
    if ('problem' in outcome) showMessage(outcome.problem, undefined, colors.red);
    else if ('sent' in outcome) close();
    else if ('signedOut' in outcome) {
      // The login page opens over the form, which keeps what was typed and picked; signed in again, it posts.
      if (await accountManager.checkLogin({ context: appNavigator })) await submit();
    }
    // Failed: stays open with everything in place; another press sends again.
  };

  return (
    <View style={styles.page}>
      <TitleBar title="求估价" onBack={close} />
      <KeyboardSafeView style={styles.body}>
        <ScrollView
          contentContainerStyle={[styles.scroll, { paddingBottom: insets.bottom + 24 }]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.card}>
            <View style={styles.sectionRow}>
              <Text style={styles.section}>上传图片</Text>
              <LimitCount used={view.photos.length} max={maxPhotos()} />
            </View>
            <Text style={styles.notice}>最多上传{maxPhotos()}张图片，请尽量在自然光下拍摄，请务必关闭美颜以免影响估价结果。</Text>
            <View style={styles.photos}>
              {view.photos.map(([path]) => (
                <UploadImage key={path} filePath={path} onDelete={(p) => form?.remove(p)} />
              ))}
              {view.canAdd && (
                <Pressable onPress={addImage} accessibilityRole="button" accessibilityLabel="添加图片" style={styles.tile}>
                  <Picture source={images['img/add_picture_icon.png']} style={TILE_IMAGE} />
                </Pressable>
              )}
            </View>

            <Text style={styles.section}>填写描述</Text>
            <TextInput
              style={styles.input}
              value={view.description}
              onChangeText={(text) => form?.setDescription(text)}
              multiline
              numberOfLines={3}
              placeholder="请介绍宝贝的来源渠道、时间、价格等信息"
              placeholderTextColor={colors.textLight}
              textAlignVertical="top"
              accessibilityLabel="描述"
              maxLength={inputLimits().description}
            />
            <LimitCount used={view.description.length} max={inputLimits().description} style={styles.count} />

            <Pressable
              style={[styles.submit, view.sending && styles.submitBusy]}
              onPress={() => void submit()}
              disabled={view.sending}
              accessibilityRole="button"
              accessibilityLabel="发布估价信息"
              accessibilityState={{ disabled: view.sending, busy: view.sending }}
            >
              <Text style={styles.submitText}>发布估价信息</Text>
            </Pressable>
          </View>
        </ScrollView>
      </KeyboardSafeView>
    </View>
  );
}

const LINE = 20;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  scroll: { padding: 12 },
  card: { backgroundColor: colors.card, borderRadius: 8, padding: 16 },
  sectionRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  section: { fontSize: 16, fontWeight: '600', color: colors.ink, marginTop: 4, marginBottom: 8 },
  count: { marginTop: 4 },
  notice: { fontSize: 13, color: colors.textLight, lineHeight: 19, marginBottom: 12 },
  photos: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 20 },
  tile: { width: TILE, height: TILE },
  // The red disc is drawn 20 × 20 over the corner; the control around it is a 44-point touch area.
  delete: { position: 'absolute', top: -6, right: -6, ...touchPadding(20, 20) },
  deleteMark: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteText: { color: '#FFFFFF', fontSize: 15, lineHeight: 17, fontWeight: '700' },
  input: {
    minHeight: LINE * 3 + 16,
    maxHeight: LINE * 5 + 16,
    backgroundColor: '#F3F3F3',
    borderRadius: 6,
    padding: 8,
    fontSize: 14,
    lineHeight: LINE,
    color: colors.text,
  },
  submit: {
    alignSelf: 'center',
    marginTop: 28,
    paddingHorizontal: 48,
    minHeight: 44,
    borderRadius: 22,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Still the primary colour under dark text, so the label stays readable while it waits.
  submitBusy: { opacity: 0.7 },
  submitText: { fontSize: 16, fontWeight: '600', color: colors.ink },
});
