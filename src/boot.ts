import { pickPlatform } from './platform';
import { main } from './start_up';

const platform = pickPlatform();
// Once the app is on screen its files are kept for offline starts; a failed start stays uncaught.
void main(platform).then(() => platform.offlineShell.keep());
