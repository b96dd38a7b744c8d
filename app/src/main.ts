import { mountShell } from './shell/boot';
import { browserFacts, fetchTransport, MemoryStore, type KeyValueStore } from './shell/platform';
import { settings } from './settings';
import { browserNotices, installWorker, onNoticeTapped, setAppBadge } from './shell/installed';
import { screenRegistry } from './screens/registry';
import { askHomeFirst } from './screens/home/home_group/firstRequests';

function localStore(): KeyValueStore {
  try {
    const probe = '__probe';
    window.localStorage.setItem(probe, '1');
    window.localStorage.removeItem(probe);
    return window.localStorage;
  } catch {
    return new MemoryStore();
  }
}

const baseTitle = document.title;
// the app put together: the shell below, the screens it shows, what the home tab asks for first
const { app } = mountShell(document.getElementById('app')!, {
  screens: screenRegistry,
  firstRequests: askHomeFirst,
  store: localStore(),
  transport: fetchTransport,
  facts: browserFacts(window),
  settings,
  restart: () => window.location.reload(),
  navigate: (address) => {
    if (address.startsWith('tel:')) window.location.href = address;
    else window.open(address, '_blank', 'noopener');
  },
  setThemeColor: (color) =>
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', color),
  setTitleBadge: (count) => {
    document.title = count > 0 ? `(${count}) ${baseTitle}` : baseTitle;
    setAppBadge(navigator, count);
  },
  notices: browserNotices(window),
  media: () => navigator.mediaDevices,
});

// The browser's back button is the back key: keep one entry to come back to,
// and hand every back press to the window manager.
history.pushState({ vantoro: true }, '');
window.addEventListener('popstate', () => {
  history.pushState({ vantoro: true }, '');
  app.backKey();
});
document.addEventListener('visibilitychange', () => {
  app.wm.dispatchAll(document.hidden ? 'pause' : 'resume');
});

// A tapped notice is the phone's launch intent (iOS: its tapped-notification event, with the notice).
onNoticeTapped(window, (notice) => {
  if (app.env.facts.platformType === 'ios') app.wm.dispatchAll('noticeclicked', notice);
  else app.wm.dispatchAll('appintent', notice);
});
// development (vite's server) has no built worker
if (import.meta.env.PROD) installWorker(navigator, `${import.meta.env.BASE_URL}sw.js`);
