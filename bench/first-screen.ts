import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { median, paintedAt, round, startBenchStack, throttledPhone } from './support';
import type { BenchResult } from './types';

const LOGIN = '.page[data-name="login"]';
const RUNS = 7;

// The weight of the first screen: every script and style sheet the browser fetched until the
// login screen stood, gzipped as a server would send them.
async function firstScreenBytes(page: Page, url: string): Promise<{ js: number; css: number }> {
  const sizes = { js: 0, css: 0 };
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    void response.body().then((body) => { sizes[type === 'script' ? 'js' : 'css'] += gzipSync(body).length; }, () => undefined);
  });
  await page.goto(url);
  await paintedAt(page);
  await page.waitForLoadState('networkidle');
  return sizes;
}

export default async function run(): Promise<BenchResult[]> {
  const stack = await startBenchStack();
  try {
    // The same screen as a page without scripts: what the login screen costs at its least.
    const probe = await throttledPhone(stack, LOGIN);
    const bytes = await firstScreenBytes(probe.page, stack.appUrl);
    const html = await probe.page.evaluate(() => {
      document.querySelectorAll('script').forEach((s) => s.remove());
      return '<!doctype html>' + document.documentElement.outerHTML;
    });
    await probe.context.close();
    const staticFile = path.resolve('dist-bench', 'static-login.html');
    fs.writeFileSync(staticFile, html);

    const app: number[] = [];
    const still: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      for (const [url, into] of [[stack.appUrl, app], [`${stack.appUrl}static-login.html`, still]] as const) {
        const phone = await throttledPhone(stack, LOGIN);
        await phone.page.goto(url);
        into.push(await paintedAt(phone.page));
        await phone.context.close();
      }
    }
    const kb = (n: number) => round(n / 1024, 1);
    const total = bytes.js + bytes.css;
    const ratio = median(app) / median(still);
    return [
      { name: 'first screen scripts + styles, gzipped', value: kb(total), unit: 'KB', goal: '< 180 KB', pass: total < 180 * 1024,
        detail: `scripts ${kb(bytes.js)} KB, styles ${kb(bytes.css)} KB` },
      { name: 'first screen painted, client vs static page (4x CPU throttle)', value: round(ratio), unit: 'x', goal: '< 2x', pass: ratio < 2,
        detail: `median of ${RUNS}: ${Math.round(median(app))} ms vs ${Math.round(median(still))} ms` },
    ];
  } finally {
    await stack.close();
  }
}
