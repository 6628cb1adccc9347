/*
 * Runs the first inline script of index.html in a Node `vm` context and checks which attributes it
 * sets on the document element. Each case describes a device; `startPage` builds fresh fakes of
 * storage, navigator and document from it, runs the script once and returns the attributes
 * collected. An empty result means the script set nothing, which some case names call the splash.
 * The last test ties the same script text to its hash in the content security policy. index.html
 * is read by a relative path, so the tests have to run from the project root.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, inlineScripts } from '../../scripts/content-security';
import { START_SCREEN_KEY } from '../../src/app/start-hint';
import { WEB_PREFIX } from '../../src/platform/storage.preferences';

// The script index.html runs before anything else, on the page's own storage and device facts.
const page = fs.readFileSync('index.html', 'utf8');
const [script] = inlineScripts(page);

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const IPAD = 'Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
/**
 * The desktop case and the cases of an iPad posing as a Mac share this agent and the platform
 * 'MacIntel'; just the touch points, 0 or 5, tell them apart.
 */
const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';

interface Device {
  stored?: Record<string, string>; agent: string; platform?: string; touchPoints?: number; storageRefused?: boolean;
  // What a phone's shell puts in the page before any page script.
  shell?: Record<string, unknown>;
}

/**
 * An error the script lets out passes through `runInNewContext` and fails the case, so the cases
 * with storage refused also need the script to catch what `refuse` throws.
 */
function startPage(device: Device): Record<string, string> {
  const attributes: Record<string, string> = {};
  const keys = Object.keys(device.stored ?? {});
  const valuesRead: string[] = [];
  const refuse = () => { if (device.storageRefused) throw new Error('SecurityError'); };
  const context: Record<string, unknown> = {
    localStorage: {
      get length() { refuse(); return keys.length; },
      key: (i: number) => { refuse(); return keys[i] ?? null; },
      getItem(key: string) {
        refuse();
        // `length` and `key` record nothing, so the script may list key names, but a value it
        // fetches here is noted.
        valuesRead.push(key);
        return device.stored?.[key] ?? null;
      },
    },
    navigator: { userAgent: device.agent, platform: device.platform ?? 'Linux armv8l', maxTouchPoints: device.touchPoints ?? 5 },
    document: { documentElement: { setAttribute: (name: string, value: string) => { attributes[name] = value; } } },
    ...device.shell,
  };
  // In a browser `window` is the global object itself, so `window.localStorage` and plain
  // `localStorage` must reach the same fake.
  context.window = context;
  vm.runInNewContext(script, context);
  // Nothing but the hint is ever read: the token's value stays out of the page's first script.
  expect(valuesRead.filter((key) => key !== HINT)).toEqual([]);
  return attributes;
}

/**
 * `startPage` above can use this because it first runs inside a test, after the whole module has
 * been evaluated.
 */
const HINT = WEB_PREFIX + START_SCREEN_KEY;
const hint = (value: string) => ({ [HINT]: value });
/**
 * With no key under WEB_PREFIX a browser start draws login; a key under it without the hint, like
 * this one, must draw nothing.
 */
const TOKEN = { [`${WEB_PREFIX}fat`]: 'a.e30.b' };
const ANDROID_SHELL = { Capacitor: { DEBUG: false, isLoggingEnabled: false, Plugins: {} }, androidBridge: {} };
const IOS_SHELL = { Capacitor: { DEBUG: false, isLoggingEnabled: false, Plugins: {} }, webkit: { messageHandlers: { bridge: {} } } };

describe('the start page', () => {
  it.each<[string, Device, Record<string, string>]>([
    ['home on Android', { stored: hint('home'), agent: ANDROID }, { 'data-start-screen': 'home', 'data-start-look': 'md' }],
    ['login on an iPhone', { stored: hint('login'), agent: IPHONE }, { 'data-start-screen': 'login', 'data-start-look': 'ios' }],
    ['home on an iPad', { stored: hint('home'), agent: IPAD, platform: 'iPad' }, { 'data-start-screen': 'home', 'data-start-look': 'ios' }],
    ['login in a desktop browser', { stored: hint('login'), agent: MAC, platform: 'MacIntel', touchPoints: 0 }, { 'data-start-screen': 'login', 'data-start-look': 'md' }],
    ['login at a first start in the browser, nothing stored', { agent: ANDROID }, { 'data-start-screen': 'login', 'data-start-look': 'md' }],
    ['login at a first start in the browser, only others\' keys stored', { stored: { 'f7-theme': 'md', capacitorstorage: 'x' }, agent: IPHONE },
      { 'data-start-screen': 'login', 'data-start-look': 'ios' }],
    ['the splash at a first start inside the Android shell', { agent: ANDROID, shell: ANDROID_SHELL }, {}],
    ['the splash at a first start inside the iOS shell', { agent: IPHONE, shell: IOS_SHELL }, {}],
    ['the splash with the shell\'s bridge alone in the page', { agent: ANDROID, shell: { androidBridge: {} } }, {}],
    ['home inside the shell once the hint is there', { stored: hint('home'), agent: IPHONE, shell: IOS_SHELL }, { 'data-start-screen': 'home', 'data-start-look': 'ios' }],
    ['a value it does not know', { stored: hint('profile'), agent: ANDROID }, {}],
    ['the token alone (stored before the hint existed)', { stored: TOKEN, agent: IPHONE }, {}],
    ['any value of the client\'s without the hint', { stored: { [`${WEB_PREFIX}tolka_activity_draft`]: 'hello' }, agent: ANDROID }, {}],
    ['storage refused', { stored: hint('home'), agent: ANDROID, storageRefused: true }, {}],
    ['storage refused at a first start', { agent: ANDROID, storageRefused: true }, {}],
    ['a first start on an iPad that names itself a Mac', { agent: MAC, platform: 'MacIntel', touchPoints: 5 }, {}],
    ['an iPad that names itself a Mac (its look is not told apart here)', { stored: hint('home'), agent: MAC, platform: 'MacIntel', touchPoints: 5 }, {}],
  ])('draws %s', (_case, device, drawn) => {
    expect(startPage(device)).toEqual(drawn);
  });

  it('runs under a policy that lets that very text run, and no other inline script', () => {
    const policy = contentSecurityPolicy({ host: 'https://api.tolka.test', chat_host: 'https://chat.tolka.test' }, inlineScripts(page));
    // The trailing space in 'script-src ' keeps a directive such as script-src-elem from matching,
    // and `slice(1)` drops the directive's name, leaving its sources.
    const scriptSources = policy.split('; ').find((d) => d.startsWith('script-src '))!.split(' ').slice(1);
    expect(scriptSources).toEqual(["'self'", `'sha256-${createHash('sha256').update(script).digest('base64')}'`]);
    // A hash source covers the exact text: one added space gives another SHA-256, so the first
    // hash must be missing here.
    expect(contentSecurityPolicy({ host: 'https://api.tolka.test', chat_host: 'https://chat.tolka.test' }, [`${script} `])).not.toContain(scriptSources[1]);
  });
});
