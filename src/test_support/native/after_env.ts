// A whole app starting on a machine busy with other test files takes longer than the default second; the waits
// are for conditions, so a longer limit only changes how long a real failure takes to show.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 15000 });
