// A small client of the W3C WebDriver protocol, enough to walk the app in WebKit through WebKitGTK's
// WebDriver: it starts Xvfb (a screen of its own) and WebKitWebDriver, each in its own process
// group, opens a session of MiniBrowser, and offers the steps a journey takes: go to an address,
// run a script in the page, click and type into elements found by that script, wait for a
// condition. Stopping ends exactly the processes started here.
import { spawn, type ChildProcess } from 'node:child_process';
import { freePort } from './backend';

/** How the protocol hands an element over in a script's result or a request. */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';
export type ElementRef = { [ELEMENT]: string };

export interface WebKitTools {
  driver: string;
  browser: string;
  xvfb: string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// What this process started is ended with it, also when it ends early (an error, a closed pipe, ^C).
const started = new Set<ChildProcess>();
process.once('exit', () => started.forEach(stopGroup));
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => {
    started.forEach(stopGroup);
    process.exit(130);
  });

function stopGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // the group is already gone
  }
}

/** Xvfb on the first free display, its screen `size` ("WxHxD"); answers the display (":N") once it accepts clients. */
async function startXvfb(xvfb: string, size: string): Promise<{ display: string; child: ChildProcess }> {
  const child = spawn(xvfb, ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    detached: true,
  });
  started.add(child);
  let errors = '';
  child.stderr!.on('data', (d: Buffer) => (errors += String(d)));
  const display = await new Promise<string>((done, fail) => {
    let out = '';
    const pipe = child.stdio[3] as NodeJS.ReadableStream;
    pipe.on('data', (d: Buffer) => {
      out += String(d);
      if (out.includes('\n')) done(`:${out.trim()}`);
    });
    child.once('exit', (code) => fail(new Error(`Xvfb exited (${code}): ${errors.slice(-500)}`)));
    setTimeout(() => fail(new Error(`Xvfb did not start within 20 s: ${errors.slice(-500)}`)), 20_000);
  });
  return { display, child };
}

export class WebDriverSession {
  private constructor(
    private readonly base: string,
    private readonly children: ChildProcess[],
  ) {}

  /**
   * Starts Xvfb, the driver and a MiniBrowser session whose page is `width` x `height`. MiniBrowser's
   * toolbar keeps a normal window at least 447 px wide, so the screen is made the phone's size and
   * the browser runs full-screen (no toolbar): its page then takes exactly the screen.
   */
  static async start(tools: WebKitTools, width: number, height: number): Promise<WebDriverSession> {
    const children: ChildProcess[] = [];
    try {
      const x = await startXvfb(tools.xvfb, `${width}x${height}x24`);
      children.push(x.child);
      const port = await freePort();
      const driver = spawn(tools.driver, [`--port=${port}`, '--host=127.0.0.1'], {
        env: { ...process.env, DISPLAY: x.display },
        stdio: ['ignore', 'ignore', 'inherit'],
        detached: true,
      });
      children.push(driver);
      started.add(driver);
      const url = `http://127.0.0.1:${port}`;
      const deadline = Date.now() + 20_000;
      for (;;) {
        try {
          const res = await fetch(`${url}/status`);
          if (res.ok) break;
        } catch {
          // not listening yet
        }
        if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited (${driver.exitCode})`);
        if (Date.now() > deadline) throw new Error('WebKitWebDriver did not answer within 20 s');
        await sleep(200);
      }
      const created = await call<{ sessionId: string }>(url, 'POST', '/session', {
        capabilities: {
          alwaysMatch: {
            'webkitgtk:browserOptions': { binary: tools.browser, args: ['--automation', '--full-screen'] },
          },
        },
      });
      const session = new WebDriverSession(`${url}/session/${created.sessionId}`, children);
      await session.send('POST', '/window/rect', { width, height });
      return session;
    } catch (err) {
      children.forEach(stopGroup);
      throw err;
    }
  }

  async send<T = unknown>(method: string, path: string, body?: object): Promise<T> {
    return call<T>(this.base, method, path, body);
  }

  go(url: string): Promise<unknown> {
    return this.send('POST', '/url', { url });
  }

  /** Runs `script` (a function body; `arguments` holds `args`) in the page; answers its result. */
  run<T = unknown>(script: string, ...args: unknown[]): Promise<T> {
    return this.send<T>('POST', '/execute/sync', { script, args });
  }

  click(el: ElementRef): Promise<unknown> {
    return this.send('POST', `/element/${el[ELEMENT]}/click`, {});
  }

  async type(el: ElementRef, text: string): Promise<void> {
    await this.send('POST', `/element/${el[ELEMENT]}/clear`, {});
    await this.send('POST', `/element/${el[ELEMENT]}/value`, { text });
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.send<string>('GET', '/screenshot'), 'base64');
  }

  /** Polls `script` until it answers something truthy; fails with `why` and what `describe` says. */
  async until<T>(
    why: string,
    script: string,
    args: unknown[] = [],
    describe?: () => Promise<string>,
    timeoutMs = 15_000,
  ): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const value = await this.run<T>(script, ...args);
      if (value) return value;
      if (Date.now() > deadline)
        throw new Error(`${why}${describe ? `; the screen shows: ${await describe()}` : ''}`);
      await sleep(100);
    }
  }

  async stop(): Promise<void> {
    try {
      await call(this.base, 'DELETE', '');
    } catch {
      // the browser is gone already
    }
    this.children.reverse().forEach(stopGroup);
  }
}

async function call<T>(base: string, method: string, path: string, body?: object): Promise<T> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: body ? { 'Content-Type': 'application/json' } : undefined,
    body: body ? JSON.stringify(body) : undefined,
  });
  const answer = (await res.json()) as { value: T & { error?: string; message?: string } };
  if (!res.ok)
    throw new Error(`WebDriver ${method} ${path}: ${answer.value?.error} ${answer.value?.message ?? ''}`);
  return answer.value;
}
