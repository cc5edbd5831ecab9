import { main } from './main_prod';
import { registerBackgroundMessages } from './src/platform/background_messages';

// Before anything else: a message that wakes the app in the background is handled from here.
registerBackgroundMessages();
main();
