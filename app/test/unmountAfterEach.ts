// Testing Library's own clean-up first lets pending timers run (a list's first load after its first frame, a
// query's answer, FlatList's render batches) and only then unmounts, so their updates land outside act() and
// warn. Unmounting at a test's last step ends the screen there; the library's clean-up then finds nothing left.
// This hook is declared before the library's, so it runs first.
import { cleanupAsync } from '@testing-library/react-native/pure';

afterEach(() => cleanupAsync());
