// The test renderer keeps host elements only; a component's own props (a Pressable's onPress, a TextInput's value)
// live on its fiber. These read them from the fibers of what is on screen, the current tree's.
import { screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

type Fiber = {
  tag: number;
  type: unknown;
  elementType: unknown;
  memoizedProps: Record<string, any>;
  stateNode: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
  return: Fiber | null;
  alternate: Fiber | null;
};

const HOST_ROOT = 3;

/** A component drawn on screen: its props and what it drew. */
export interface Drawn {
  props: Record<string, any>;
  findAllByType(type: unknown): Drawn[];
}

const isOf = (fiber: Fiber, type: unknown) => fiber.elementType === type || fiber.type === type;

function currentRoot(): Fiber | null {
  const first = screen.container.children.find((child): child is TestInstance => typeof child !== 'string');
  let fiber = first?.unstable_fiber as Fiber | null | undefined;
  while (fiber && fiber.tag !== HOST_ROOT) fiber = fiber.return;
  return fiber ? (fiber.stateNode as { current: Fiber }).current : null;
}

// A memo component is a fiber for the memo and one for what it wraps: the outer one stands for both.
function allOfType(from: Fiber | null, type: unknown): Drawn[] {
  const found: Drawn[] = [];
  const walk = (fiber: Fiber | null, parentMatched: boolean) => {
    for (let node = fiber; node; node = node.sibling) {
      const matched = isOf(node, type);
      if (matched && !parentMatched) found.push(drawn(node));
      walk(node.child, matched);
    }
  };
  walk(from?.child ?? null, false);
  return found;
}

function drawn(fiber: Fiber): Drawn {
  return { props: fiber.memoizedProps, findAllByType: (type) => allOfType(fiber, type) };
}

/** Every component of that type on screen, once each, in screen order. */
export function allByType(type: unknown): Drawn[] {
  return allOfType(currentRoot(), type);
}

/** The outermost host element a component of that type around `element` drew, or null when none is around it. */
export function hostDrawnBy(element: TestInstance, type: unknown): TestInstance | null {
  for (let host: TestInstance | null = element; host && host.unstable_fiber; host = host.parent) {
    const above = (host.parent?.unstable_fiber ?? null) as Fiber | null;
    const isAbove = (fiber: Fiber) => above !== null && (fiber === above || fiber === above.alternate);
    for (let fiber = (host.unstable_fiber as Fiber).return; fiber && !isAbove(fiber); fiber = fiber.return) {
      if (isOf(fiber, type)) return host;
    }
  }
  return null;
}

/** The handler named `prop` of the nearest component around the host element that has one. */
export function handlerAround(element: TestInstance, prop: string): ((...args: unknown[]) => unknown) | null {
  for (let fiber = element.unstable_fiber as Fiber | null; fiber; fiber = fiber.return) {
    const handler = fiber.memoizedProps?.[prop];
    if (typeof handler === 'function') return handler;
  }
  return null;
}
