import { createClient } from '../../src/app/client';
import { startShell } from '../../src/app/startup';
import { MemoryStorage } from '../../src/platform/storage.memory';
import type { Ports } from '../../src/platform/ports';
import { clientContext, subsystems, type ClientContext } from '../../src/subsystems';
import { FakeClock } from './fake-clock';
import { FakeDevice, FakeBrowser } from './fake-device';
import { FakeDialogs } from './fake-dialogs';
import { FakeHttp } from './fake-http';
import { FakeCamera, FakeFiles, FakeGallery } from './fake-media';
import { FakeNav } from './fake-nav';

export interface ClientOptions {
  /** The token stored under `fat` before start. */
  token?: string;
  platform?: 'Android' | 'iOS' | string;
  /** Other values in general storage, e.g. `tolka_fcm_token`. */
  storage?: Record<string, string>;
  /** Storage reports itself unavailable. */
  noStorage?: boolean;
  /** Fire device ready after the load sequence (default true). */
  ready?: boolean;
  /** Runs after the fakes exist and before start-up: set answers here. */
  setup?: (app: TestClient) => void;
  /** Extra ports (camera, files, ...) or replacements. */
  ports?: Partial<Ports>;
  /** What start-up leaves until the first screen is on the glass (default: runs at once). */
  afterFirstScreen?: (task: () => void) => void;
}

export interface TestClient {
  ctx: ClientContext;
  http: FakeHttp;
  clock: FakeClock;
  dialogs: FakeDialogs;
  nav: FakeNav;
  device: FakeDevice;
  browser: FakeBrowser;
  storage: MemoryStorage;
  secureStorage: MemoryStorage;
  camera: FakeCamera;
  files: FakeFiles;
  gallery: FakeGallery;
  /** The first screen start-up says it showed (null: none). */
  firstScreen?: 'login' | 'home' | null;
  /** Lets every reply, timer due now and queued task run. */
  settle(): Promise<void>;
  /** Shortcut for `clock.advance(ms)`. */
  advance(ms: number): Promise<void>;
  /** Runs a handler the way a page event does (held while a request blocks). */
  event<A extends unknown[]>(fn: (...a: A) => void, ...args: A): Promise<void>;
}

/** The whole client over fakes, started as at load (and, unless told otherwise, device ready). */
export async function startClient(options: ClientOptions = {}): Promise<TestClient> {
  const clock = new FakeClock();
  const settle = () => clock.advance(0);
  const http = new FakeHttp(settle);
  const dialogs = new FakeDialogs(clock, settle);
  const nav = new FakeNav();
  const device = new FakeDevice(options.platform ?? 'Android', settle);
  const browser = new FakeBrowser();
  const storage = new MemoryStorage(options.storage);
  const secureStorage = new MemoryStorage({ fat: options.token });
  if (options.noStorage) storage.unavailable = secureStorage.unavailable = true;

  const camera = new FakeCamera(settle);
  const files = new FakeFiles();
  const gallery = new FakeGallery();
  const ports: Ports = { storage, secureStorage, device, browser, http, clock, dialogs, nav, camera, files, gallery, ...options.ports };
  const ctx = clientContext(createClient(ports, subsystems));

  const app: TestClient = {
    ctx, http, clock, dialogs, nav, device, browser, storage, secureStorage, camera, files, gallery, settle,
    advance: (ms) => clock.advance(ms),
    async event(fn, ...args) {
      ctx.scheduler.event(fn)(...args);
      await settle();
    },
  };
  options.setup?.(app);
  app.firstScreen = await startShell(ctx, options.afterFirstScreen);
  await settle();
  if (options.ready !== false) await device.fireReady();
  return app;
}
