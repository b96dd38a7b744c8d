// The script the build puts inline at the top of index.html: everything it imports is bundled into it,
// and nothing of it is shared with the app's code, which takes what it sent from the window.
import { sendAheadOfTheApp } from './ahead';

sendAheadOfTheApp(window);
