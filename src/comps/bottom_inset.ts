// The space a bar at the foot of the screen keeps below itself for the home indicator or navigation bar. While
// the keyboard is up it covers that strip, and the bar sits right on the keyboard instead.
import { useEffect, useState } from 'react';
import { Keyboard, Platform } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

// iOS tells before the keyboard moves, so the bar moves with it; Android tells once it is up.
const SHOW = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
const HIDE = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';

export function useBottomInset(): number {
  const insets = useSafeAreaInsets();
  const [keyboardUp, setKeyboardUp] = useState(() => Keyboard.isVisible());
  useEffect(() => {
    const shown = Keyboard.addListener(SHOW, () => setKeyboardUp(true));
    const hidden = Keyboard.addListener(HIDE, () => setKeyboardUp(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return keyboardUp ? 0 : insets.bottom;
}
