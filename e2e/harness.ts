import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { type Browser, type ConsoleMessage, type Page, chromium } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { type Reply, startTestServer, type TestServerOptions } from '../server/app-testing';

export interface RiderAccount {
  readonly username: string;
  readonly avatarSeed: number;
  readonly token: string;
  readonly joinedAt: string;
}

export interface ServedApp {
  /** The app's address, ending in a slash; its backend answers at `url + 'api'`. */
  readonly url: string;
  readonly databasePath: string;
  /** Sends one action to the backend, as the app would, to arrange the world a journey starts in. */
  call(members: Record<string, unknown>): Promise<Reply>;
  /** Registers a rider who never signs in through the app, for pings that put trains on the map. */
  addRider(username: string): Promise<RiderAccount>;
  close(): Promise<void>;
}

const distFolder = fileURLToPath(new URL('../dist', import.meta.url));

/** The real backend on a free loopback port with a throw-away database, serving the built app from `dist/`. */
export async function serveApp(options: TestServerOptions = {}): Promise<ServedApp> {
  const server = await startTestServer({ appRoot: distFolder, ...options });
  return {
    url: `${server.url}/`,
    databasePath: server.databasePath,
    call: (members) => server.call(members),
    addRider: async (username) => {
      const reply = await server.call({ action: 'register', username, passHash: randomBytes(32).toString('hex') });
      if (reply.body.ok !== true) throw new Error(`Could not register ${username}: ${String(reply.body.error)}`);
      return reply.body.account as RiderAccount;
    },
    close: () => server.close(),
  };
}

export async function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Collects console errors and uncaught page errors so a journey can assert there were none. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** The device storage key of a preference, as the app's preferences store writes it in a browser. */
const storageKey = (key: string) => `CapacitorStorage.${key}`;

/**
 * Stores `account` the way the app stores a signed-in account for `app`'s backend, before any page script runs,
 * so the app opens on the map. Only on the first load of the page: a journey that signs out stays signed out.
 */
export async function storeAccount(page: Page, app: ServedApp, account: RiderAccount): Promise<void> {
  await page.addInitScript(
    ({ entries, marker }) => {
      if (sessionStorage.getItem(marker)) return;
      sessionStorage.setItem(marker, '1');
      for (const [key, value] of entries) localStorage.setItem(key, value);
    },
    {
      entries: Object.entries({
        [storageKey('account')]: JSON.stringify(account),
        [storageKey('account_api')]: `${app.url}api`,
      }),
      marker: 'quorin-e2e-account-stored',
    },
  );
}

export interface JourneyWorld {
  readonly app: ServedApp;
  readonly browser: Browser;
}

/**
 * For a `describe` of journeys: the real backend and Chromium started once before its tests and closed after
 * them. Read `app` and `browser` inside the tests, once they have started.
 */
export function servedAppInChromium(chromiumPath: string, options: TestServerOptions = {}): JourneyWorld {
  let app: ServedApp | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    app = await serveApp(options);
    browser = await launchChromium(chromiumPath);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The journey world is read before its tests have started');
    return value;
  };
  return {
    get app() {
      return started(app);
    },
    get browser() {
      return started(browser);
    },
  };
}
