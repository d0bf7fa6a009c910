// Message bars, modal alerts and bottom sheets drawn as ordinary views, so they show on every platform
// (react-native-web's Alert shows nothing).
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { StateStore } from '../bloc/store';
import { COLUMN_WIDTH } from './app_column';
import { colors } from './theme';
import { useBlocState } from './use_bloc';

export interface DialogAction {
  text: string;
  /** Value the dialog resolves with when this action is tapped. */
  value: string;
  emphasis?: boolean;
}

interface DialogRequest {
  kind: 'dialog';
  title: string;
  message?: string;
  actions: DialogAction[];
  resolve: (value: string | undefined) => void;
}

export interface SheetOption {
  text: string;
  onPress: () => void;
}

interface SheetRequest {
  kind: 'sheet';
  options: SheetOption[];
  /** What screen readers call the sheet. */
  label: string;
}

interface OverlayState {
  message: { text: string; id: number; background?: string } | null;
  dialog: DialogRequest | null;
  sheet: SheetRequest | null;
}

class Overlays extends StateStore<OverlayState> {
  update(patch: Partial<OverlayState>): void {
    this.setState({ ...this.state, ...patch });
  }
}

// One for the whole app: any screen, and code below the screens, may show a bar, an alert or a sheet.
const overlays = new Overlays({ message: null, dialog: null, sheet: null });
let messageTimer: ReturnType<typeof setTimeout> | null = null;
let messageId = 0;

/** Shows a message bar at the bottom; a new message replaces the one on screen. */
export function showMessage(text: string, durationMs = 2500, background?: string): void {
  if (messageTimer) clearTimeout(messageTimer);
  const id = ++messageId;
  overlays.update({ message: { text, id, background } });
  messageTimer = setTimeout(() => {
    if (overlays.state.message?.id === id) overlays.update({ message: null });
  }, durationMs);
}

/** A modal alert; resolves with the tapped action's value, or undefined when dismissed. */
export function showDialog(title: string, actions: DialogAction[], message?: string): Promise<string | undefined> {
  overlays.state.dialog?.resolve(undefined);
  return new Promise((resolve) => overlays.update({ dialog: { kind: 'dialog', title, message, actions, resolve } }));
}

/** A bottom sheet of options; it stays open after a choice until `hideSheet` or a tap outside. */
export function showSheet(options: SheetOption[], label: string): void {
  overlays.update({ sheet: { kind: 'sheet', options, label } });
}

export function hideSheet(): void {
  overlays.update({ sheet: null });
}

function closeDialog(value: string | undefined): void {
  const dialog = overlays.state.dialog;
  overlays.update({ dialog: null });
  dialog?.resolve(value);
}

/** Mounted once by the root, above the navigation. */
export function OverlayHost() {
  const current = useBlocState(overlays);
  const insets = useSafeAreaInsets();
  return (
    <>
      {current.sheet && (
        <Modal transparent visible animationType="slide" onRequestClose={hideSheet} aria-label={current.sheet.label}>
          <Pressable style={styles.scrim} onPress={hideSheet} accessibilityRole="button" accessibilityLabel="关闭" />
          <View style={[styles.sheet, { paddingBottom: insets.bottom + 8 }]}>
            {current.sheet.options.map((option) => (
              <Pressable
                key={option.text}
                style={styles.sheetRow}
                onPress={option.onPress}
                accessibilityRole="button"
                accessibilityLabel={option.text}
              >
                <Text style={styles.sheetText}>{option.text}</Text>
              </Pressable>
            ))}
          </View>
        </Modal>
      )}
      {current.dialog && (
        <Modal
          transparent
          visible
          animationType="fade"
          onRequestClose={() => closeDialog(undefined)}
          aria-label={current.dialog.title}
        >
          <View style={styles.dialogScrim}>
            <View style={styles.dialog} accessibilityRole="alert">
              <Text style={styles.dialogTitle}>{current.dialog.title}</Text>
              {current.dialog.message ? <Text style={styles.dialogMessage}>{current.dialog.message}</Text> : null}
              <View style={styles.dialogActions}>
                {current.dialog.actions.map((action) => (
                  <Pressable
                    key={action.value}
                    style={styles.dialogButton}
                    onPress={() => closeDialog(action.value)}
                    accessibilityRole="button"
                    accessibilityLabel={action.text}
                  >
                    <Text style={[styles.dialogButtonText, action.emphasis && styles.emphasis]}>{action.text}</Text>
                  </Pressable>
                ))}
              </View>
            </View>
          </View>
        </Modal>
      )}
      {current.message && (
        <View
          pointerEvents="none"
          style={[
            styles.messageBar,
            { bottom: insets.bottom + 24 },
            current.message.background ? { backgroundColor: current.message.background } : null,
          ]}
        >
          <Text style={styles.messageText} accessibilityLiveRegion="polite">
            {current.message.text}
          </Text>
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)' },
  // On a wide window the sheet rises inside the app's column, not across the whole window.
  sheet: { width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center', backgroundColor: colors.card, borderTopLeftRadius: 12, borderTopRightRadius: 12, paddingTop: 8 },
  sheetRow: { paddingVertical: 16, alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderColor: colors.divider },
  sheetText: { fontSize: 16, color: colors.text },
  dialogScrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  // 280 wide, narrower on a small or zoomed screen.
  dialog: { width: 280, maxWidth: '90%', backgroundColor: colors.card, borderRadius: 12, paddingTop: 20, overflow: 'hidden' },
  dialogTitle: { fontSize: 17, fontWeight: '600', textAlign: 'center', color: colors.ink, paddingHorizontal: 16 },
  dialogMessage: { fontSize: 14, textAlign: 'center', color: colors.textLight, marginTop: 8, paddingHorizontal: 16 },
  dialogActions: { flexDirection: 'row', marginTop: 20, borderTopWidth: StyleSheet.hairlineWidth, borderColor: colors.divider },
  dialogButton: { flex: 1, paddingVertical: 14, alignItems: 'center' },
  dialogButtonText: { fontSize: 16, color: colors.text },
  emphasis: { color: colors.red, fontWeight: '600' },
  messageBar: {
    position: 'absolute',
    left: 24,
    right: 24,
    backgroundColor: 'rgba(31,27,22,0.92)',
    borderRadius: 8,
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  messageText: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
});
