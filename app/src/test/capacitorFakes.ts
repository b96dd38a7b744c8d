// Recording fakes of the Capacitor plugins the native environment uses, for its tests: every call is
// written down with its values, answers come from a table the test may change, and the listeners the
// app installs can be fired as the phone would.

export type Call = [name: string, ...args: unknown[]];
export type Answer = (...args: unknown[]) => unknown;

export interface FakePlugins {
  calls: Call[];
  answers: Map<string, Answer>;
  /** What the phone's key-value store holds. */
  prefs: Map<string, string>;
  /** The plugin object named `name` (`App`, `Camera`...): each method records its call and answers. */
  plugin(name: string): object;
  /** Fires every listener of `event` of plugin `name`, as the phone would. */
  fire(name: string, event: string, data?: unknown): void;
  listening(name: string, event: string): number;
  /** The calls of `name.method`, with their values. */
  callsOf(method: string): unknown[][];
  reset(): void;
}

export function fakePlugins(): FakePlugins {
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  const fake: FakePlugins = {
    calls: [],
    answers: new Map(),
    prefs: new Map(),
    plugin(name) {
      return new Proxy(
        {},
        {
          get(_target, method) {
            // not a thenable: `await import(...)` of the module must not wait on it
            if (typeof method !== 'string' || method === 'then') return undefined;
            return (...args: unknown[]) => {
              const key = `${name}.${method}`;
              if (method === 'addListener') {
                const [event, fn] = args as [string, (data: unknown) => void];
                const at = `${name}.${event}`;
                if (!listeners.has(at)) listeners.set(at, new Set());
                listeners.get(at)!.add(fn);
                fake.calls.push([key, event]);
                return Promise.resolve({ remove: async () => void listeners.get(at)?.delete(fn) });
              }
              fake.calls.push([key, ...args]);
              const answer = fake.answers.get(key);
              // an answer that throws is a refusal, as the plugin's promise would reject
              return Promise.resolve().then(() => (answer ? answer(...args) : undefined));
            };
          },
        },
      );
    },
    fire(name, event, data) {
      for (const fn of [...(listeners.get(`${name}.${event}`) ?? [])]) fn(data);
    },
    listening: (name, event) => listeners.get(`${name}.${event}`)?.size ?? 0,
    callsOf: (method) => fake.calls.filter((c) => c[0] === method).map(([, ...args]) => args),
    reset() {
      fake.calls.length = 0;
      fake.prefs.clear();
      listeners.clear();
      fake.answers.clear();
      const a = fake.answers;
      a.set('Preferences.keys', () => ({ keys: [...fake.prefs.keys()] }));
      a.set('Preferences.get', (o) => ({ value: fake.prefs.get((o as { key: string }).key) ?? null }));
      a.set('Preferences.set', (o) => {
        const { key, value } = o as { key: string; value: string };
        fake.prefs.set(key, value);
      });
      a.set('Preferences.remove', (o) => void fake.prefs.delete((o as { key: string }).key));
      a.set('Device.getInfo', () => ({ platform: 'android' }));
      a.set('App.getInfo', () => ({ version: '1.0.0', build: '1' }));
      a.set('Filesystem.getUri', (o) => {
        const { directory, path } = o as { directory: string; path: string };
        return { uri: `file:///${directory.toLowerCase()}/${path}` };
      });
      a.set('Camera.checkPermissions', () => ({ camera: 'granted', photos: 'prompt' }));
      a.set('PushNotifications.checkPermissions', () => ({ receive: 'granted' }));
      a.set('AppLauncher.openUrl', () => ({ completed: true }));
      a.set('Filesystem.readdir', () => ({ files: [] }));
    },
  };
  fake.reset();
  return fake;
}
