// Imported first by screen tests whose real timers run: unmounts the rendered screen inside act
// before the testing library's own cleanup. That cleanup first waits for a turn of the event loop
// outside act, and on a loaded machine a library timer is due by then (a list's 50 ms cell
// batch, a text field's placeholder), which updates the screen outside act and prints a warning.
// Registered before the library's own hook (this module is imported ahead of it), so it runs first.
import { act, cleanup } from '@testing-library/react-native/pure';

afterEach(async () => {
  await act(async () => {
    await cleanup();
  });
});
