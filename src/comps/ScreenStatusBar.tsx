import { useIsFocused } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React from 'react';

/**
 * The status bar's style for the screen in view: light text over the dark login page and photo preview, dark
 * text over every light page. Only the focused screen sets it, so a screen left below another (the login page
 * under an agreement) does not keep its style on top.
 */
export function ScreenStatusBar({ style }: { style: 'light' | 'dark' }) {
  const focused = useIsFocused();
  return focused ? <StatusBar style={style} /> : null;
}
