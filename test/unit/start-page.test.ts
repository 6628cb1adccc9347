/*
 * Runs the page's inline script in a bare VM context with made-up storage and navigator, and
 * collects the attributes it sets on the root element. Each row pairs a device with the attributes
 * expected; an empty object means the script set none. The last test ties the same script text to
 * the content security policy, which admits it by hash.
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
const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';

/**
 * Rows that leave out `platform` and `touchPoints` get 'Linux armv8l' and 5, the iPhone ones too,
 * so there 'ios' has to come from the agent.
 */
interface Device { stored?: Record<string, string>; agent: string; platform?: string; touchPoints?: number; storageRefused?: boolean }

function startPage(device: Device): Record<string, string> {
  const attributes: Record<string, string> = {};
  // Besides the language's built-ins the script sees these three globals; reading another, such as
  // `window`, throws a ReferenceError.
  vm.runInNewContext(script, {
    localStorage: {
      getItem(key: string) {
        // An error the script does not catch comes out of `runInNewContext` and fails the row, so
        // 'storage refused' also checks that it is caught.
        if (device.storageRefused) throw new Error('SecurityError');
        return device.stored?.[key] ?? null;
      },
    },
    navigator: { userAgent: device.agent, platform: device.platform ?? 'Linux armv8l', maxTouchPoints: device.touchPoints ?? 5 },
    document: { documentElement: { setAttribute: (name: string, value: string) => { attributes[name] = value; } } },
  });
  return attributes;
}

const hint = (value: string) => ({ [WEB_PREFIX + START_SCREEN_KEY]: value });

describe('the start page', () => {
  // With the Mac agent and platform, 0 touch points draw 'md' and 5 draw nothing.
  it.each<[string, Device, Record<string, string>]>([
    ['home on Android', { stored: hint('home'), agent: ANDROID }, { 'data-start-screen': 'home', 'data-start-look': 'md' }],
    ['login on an iPhone', { stored: hint('login'), agent: IPHONE }, { 'data-start-screen': 'login', 'data-start-look': 'ios' }],
    ['home on an iPad', { stored: hint('home'), agent: IPAD, platform: 'iPad' }, { 'data-start-screen': 'home', 'data-start-look': 'ios' }],
    ['login in a desktop browser', { stored: hint('login'), agent: MAC, platform: 'MacIntel', touchPoints: 0 }, { 'data-start-screen': 'login', 'data-start-look': 'md' }],
    ['nothing stored (first start)', { agent: ANDROID }, {}],
    ['a value it does not know', { stored: hint('profile'), agent: ANDROID }, {}],
    ['the token alone', { stored: { [`${WEB_PREFIX}fat`]: 'a.e30.b' }, agent: IPHONE }, {}],
    ['storage refused', { stored: hint('home'), agent: ANDROID, storageRefused: true }, {}],
    ['an iPad that names itself a Mac (its look is not told apart here)', { stored: hint('home'), agent: MAC, platform: 'MacIntel', touchPoints: 5 }, {}],
  ])('draws %s', (_case, device, drawn) => {
    expect(startPage(device)).toEqual(drawn);
  });

  it('runs under a policy that lets that very text run, and no other inline script', () => {
    const policy = contentSecurityPolicy({ host: 'https://api.tolka.test', chat_host: 'https://chat.tolka.test' }, inlineScripts(page));
    // Dropping the directive's name leaves its sources: 'self' first, the script's hash at index
    // 1.
    const scriptSources = policy.split('; ').find((d) => d.startsWith('script-src '))!.split(' ').slice(1);
    expect(scriptSources).toEqual(["'self'", `'sha256-${createHash('sha256').update(script).digest('base64')}'`]);
    // One added space changes the hash, so the page's own must be absent here.
    expect(contentSecurityPolicy({ host: 'https://api.tolka.test', chat_host: 'https://chat.tolka.test' }, [`${script} `])).not.toContain(scriptSources[1]);
  });
});
