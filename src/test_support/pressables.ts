// Pressable is a memo component: the web renderer shows it as itself and again as its inner view, the phones'
// renderer only by its inner type, so neither finds it by type alone.
import { screen } from '@testing-library/react-native';
import { Pressable } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/** Every Pressable on screen, once each, in screen order. */
export function pressables(): ReactTestInstance[] {
  const inner = (Pressable as unknown as { type?: unknown }).type;
  const found = screen.UNSAFE_root.findAll((node) => node.type === Pressable || node.type === inner);
  const set = new Set(found);
  return found.filter((node) => !(node.parent && set.has(node.parent)));
}
