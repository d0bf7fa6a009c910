// The screen a test drew comes down as soon as the test ends, inside act: the testing library's own clean-up
// waits a turn first, in which an answer still arriving would update the screen outside act.
import { cleanup } from '@testing-library/react-native/pure';

afterEach(() => cleanup());
