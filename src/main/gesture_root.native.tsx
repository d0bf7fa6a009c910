import { GestureHandlerRootView } from 'react-native-gesture-handler';

// Native gesture handlers need their root view above every screen.
export const GestureRoot = GestureHandlerRootView;
