import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

// Frames to wait, on coming back, for the closed screen to leave: its focused control goes with it.
const FRAMES = 30;

/**
 * Focus goes back to what opened the screen above (a card, a photo) when that screen closes, instead of falling
 * to the page's body, from where a keyboard or screen-reader user would start over at the top.
 */
export function useFocusReturn(): void {
  const navigation = useNavigation();
  useEffect(() => {
    let opener: Element | null = null;
    let frame = 0;
    const offBlur = navigation.addListener('blur', () => {
      opener = document.activeElement;
    });
    const offFocus = navigation.addListener('focus', () => {
      const target = opener;
      opener = null;
      if (!(target instanceof HTMLElement)) return;
      const focusedThen = document.activeElement;
      let frames = 0;
      const check = () => {
        const now = document.activeElement;
        if (now === null || now === document.body) {
          if (target.isConnected) target.focus({ preventScroll: true });
          return;
        }
        // The user has gone on to something else: theirs, not ours.
        if (now !== focusedThen || ++frames > FRAMES) return;
        frame = requestAnimationFrame(check);
      };
      check();
    });
    return () => {
      cancelAnimationFrame(frame);
      offBlur();
      offFocus();
    };
  }, [navigation]);
}
