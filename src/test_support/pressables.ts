import { Pressable } from 'react-native';

import { allByType, Drawn } from './drawn';

/** Every Pressable on screen, once each, in screen order. */
export function pressables(): Drawn[] {
  return allByType(Pressable);
}
