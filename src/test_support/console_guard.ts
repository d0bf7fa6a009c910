// Every jest project's set-up: a test that prints an error or a warning fails with it, so React's warnings (an
// update outside act, a missing key, a deprecated call) and a caught error logged on the side cannot pass unseen.
// A test that means to print one says so by replacing the method (jest.spyOn(console, 'error')), which leaves
// this recorder out of the way until the spy is restored.
import { format } from 'node:util';

type Printed = { method: 'error' | 'warn'; text: string };

let printed: Printed[] = [];
let expected: RegExp[] = [];

/** Lets the current test print what matches `pattern`: a warning it knows a library gives, for one. */
export function expectPrinted(pattern: RegExp): void {
  expected.push(pattern);
}

for (const method of ['error', 'warn'] as const) {
  console[method] = (...args: unknown[]) => {
    const message = format(...args);
    if (expected.some((pattern) => pattern.test(message))) return;
    // Where it was printed from, below this recorder.
    const from = (new Error().stack ?? '').split('\n').slice(2, 12).join('\n');
    printed.push({ method, text: `${message}\n${from}` });
  };
}

function takePrinted(): string | null {
  if (printed.length === 0) return null;
  const text = printed.map(({ method, text }) => `console.${method}: ${text}`).join('\n\n');
  printed = [];
  return text;
}

afterEach(() => {
  expected = [];
  const text = takePrinted();
  if (text) throw new Error(`The test printed what it did not expect:\n\n${text}`);
});

// What is printed after the last test (a late update, a timer firing at tear-down) fails the file.
afterAll(() => {
  const text = takePrinted();
  if (text) throw new Error(`The file printed what it did not expect after its tests:\n\n${text}`);
});
