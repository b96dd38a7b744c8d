import { mountShell } from './shell/boot';
import {
  browserFacts,
  browserNavigate,
  fetchTransport,
  MemoryStore,
  type KeyValueStore,
} from './shell/platform';
import { settings } from './settings';
import { whenStarted } from './shell/modules/lazy';
import { screenRegistry } from './screens/registry';
import { takeLeftForTheApp } from './shell/ahead';
import { STORAGE_PREFIX } from './shell/stored';

/**
 * How long the start waits for the home tab's first answers, sent ahead of this code: with them in
 * hand the tab's first frame has its rows, where without them Chromium paints the empty tab first and
 * reads the answers only after that paint (about 70 ms on a phone).
 */
const START_WAITS_FOR_ANSWERS_MS = 100;

// what the page's inline script sent; nothing on the development server, whose home tab asks for itself
const askedAhead = takeLeftForTheApp(window);

/**
 * Tries a real write, since a browser can expose `localStorage` and still throw when it is used or
 * full.
 */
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

// The start runs after this module rather than in its top level. Chromium notes where each request
// comes from, and a request made under the top level of a module this large has it parse the whole
// module again to say so (about 10 ms on a phone).
function start(): void {
  const baseTitle = document.title;
  const installed = () => import('./shell/installed');
  // what follows a new build comes after the first screen, before any screen could miss its code
  const builds = () => import('./shell/builds');
  const page = `${import.meta.env.BASE_URL}index.html`;
  // the app put together: the shell below, the screens it shows, the network with what was sent ahead
  const { app } = mountShell(document.getElementById('app')!, {
    screens: screenRegistry,
    store: localStore(),
    transport: askedAhead ? askedAhead.transport(fetchTransport) : fetchTransport,
    facts: browserFacts(window),
    settings,
    restart: () => window.location.reload(),
    navigate: browserNavigate(window),
    setThemeColor: (color) =>
      document.querySelector('meta[name="theme-color"]')?.setAttribute('content', color),
    setTitleBadge: (count) => {
      document.title = count > 0 ? `(${count}) ${baseTitle}` : baseTitle;
      void installed()
        .then((m) => m.setAppBadge(navigator, count))
        .catch(() => undefined);
    },
    media: () => navigator.mediaDevices,
    builds: {
      newerIsServed: () => builds().then((m) => m.browserBuildWatch(window, page).newerIsServed()),
      restartAt: (place) => void builds().then((m) => m.browserBuildWatch(window, page).restartAt(place)),
    },
    online: () => navigator.onLine,
    // one tab renews the login at a time (browsers without Web Locks keep one tab's renewals together only)
    exclusive: 'locks' in navigator ? (name, run) => navigator.locks.request(name, run) : undefined,
    onStoreChange: (listener) =>
      window.addEventListener('storage', (event) => {
        // a cleared store (key null) changes every key
        if (event.key === null) listener('*');
        else if (event.key.startsWith(STORAGE_PREFIX)) listener(event.key.slice(STORAGE_PREFIX.length));
      }),
  });

  // The browser's back button is the back key: keep one entry to come back to,
  // and hand every back press to the window manager.
  history.pushState({ vantoro: true }, '');
  window.addEventListener('popstate', () => {
    history.pushState({ vantoro: true }, '');
    app.backKey();
  });
  // Tab comes round at the top layer's ends once this code is there (after the first screen)
  let focusCode: typeof import('./shell/focusTrail') | null = null;
  void whenStarted()
    .then(() => import('./shell/focusTrail'))
    .then((m) => (focusCode = m))
    .catch(() => undefined);
  document.addEventListener('keydown', (event) => {
    if (event.defaultPrevented) return;
    if (event.key === 'Escape' && app.escapeKey()) event.preventDefault();
    else if (
      event.key === 'Tab' &&
      focusCode &&
      !event.altKey &&
      !event.ctrlKey &&
      focusCode.wrapTab(document, event.shiftKey, app.focusLayer())
    )
      event.preventDefault();
  });
  document.addEventListener('visibilitychange', () => {
    app.wm.dispatchAll(document.hidden ? 'pause' : 'resume');
  });

  // where a restart into a new build left the user
  void whenStarted()
    .then(builds)
    .then((m) => {
      for (const w of m.takePlace(window)) app.wm.openWindow({ ...w, animation: 'none' });
    })
    .catch((err: unknown) => console.warn('the new-build code could not load', err));

  // What an installed app has (its worker, its notices' taps), once the first screen is up.
  void whenStarted()
    .then(installed)
    .then((m) => {
      // a tapped notice is the phone's launch intent (iOS: its tapped-notification event, with the notice)
      m.onNoticeTapped(window, (notice) => {
        if (app.env.facts.platformType === 'ios') app.wm.dispatchAll('noticeclicked', notice);
        else app.wm.dispatchAll('appintent', notice);
      });
      // development (vite's server) has no built worker
      if (import.meta.env.PROD)
        m.installWorker(navigator, `${import.meta.env.BASE_URL}sw.js`, {
          offer: () =>
            app.dialogs
              .confirmDialog({ msg: '发现新版本，立即刷新？', buttons: ['刷新', '稍后'] })
              .then((button) => button === 1),
          taken: () => app.restartIntoNewBuild(),
        });
    })
    .catch((err: unknown) => console.warn('the installed app’s pieces could not load', err));
}
void (askedAhead?.settled(START_WAITS_FOR_ANSWERS_MS) ?? Promise.resolve()).then(start);
