import React from 'react';
import { KeyboardAvoidingView, ViewProps } from 'react-native';

/**
 * Keeps its content above the on-screen keyboard by padding itself with the part of the keyboard over it. Android
 * draws the app edge to edge, so its window no longer shrinks for the keyboard and needs the padding as iOS does;
 * where the window does shrink, nothing overlaps and nothing is added.
 */
export function KeyboardSafeView(props: ViewProps) {
  return <KeyboardAvoidingView behavior="padding" {...props} />;
}
