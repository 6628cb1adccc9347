/*
 * Posts one generated video to a running server in two ways, with curl and through the composer of
 * the browser build, and compares the times. The stack and the clip are made once; each round then
 * runs the curl upload followed by the app upload on a freshly opened phone page. While the app
 * uploads, the page's JS heap is sampled as well. The medians of the times give the ratio, and the
 * highest heap sample of all rounds gives the memory figure.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openPhone, tokenOf, type Stack } from '../test/support/stack';
import { median, round, startBenchStack } from './support';
import type { BenchResult } from './types';

/**
 * Decimal megabytes, matching the division by 1e6 in `mb`: the heap goal of twice the file reads
 * as 100 MB.
 */
const SIZE = 50 * 1000 * 1000;
const RUNS = 3;
const CREATE = '/api/tolka/activity/create';

// A clip the server takes for an MP4: an ISO `ftyp` box, then bytes that do not compress.
function videoFile(): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tolka-bench-')), 'clip.mp4');
  // The leading length, 0x18 or 24, has to equal the bytes joined here: 4 + 8 + 4 + 8.
  const head = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(4), Buffer.from('isomavc1')]);
  const fd = fs.openSync(file, 'w');
  fs.writeSync(fd, head);
  // Counting starts after the header, so the file is exactly `SIZE` bytes: 11 full chunks of 4
  // MiB, then one of 3,862,632 bytes.
  for (let written = head.length; written < SIZE;) {
    const chunk = randomBytes(Math.min(4 * 1024 * 1024, SIZE - written));
    fs.writeSync(fd, chunk);
    written += chunk.length;
  }
  fs.closeSync(fd);
  return file;
}

// The same request as the phone's, by curl: the floor any client of this server can reach. The
// server runs in this process, so curl must not block it.
async function curlUpload(stack: Stack, token: string, file: string): Promise<number> {
  // The reply body is discarded, which leaves only the total time in seconds on stdout: 0.412
  // becomes 412 ms.
  const { stdout: seconds } = await promisify(execFile)('curl', [
    '-sS', '-o', '/dev/null', '-w', '%{time_total}', '-H', `Authorization: Bearer ${token}`,
    '-F', 'input_activity=', '-F', 'activity_media_ext=mp4', '-F', 'activity_media_type=video/mp4',
    '-F', `activity_media=@${file};type=video/mp4;filename=blob`, `${stack.restUrl}${CREATE}`,
  ], { encoding: 'utf8' });
  return Number(seconds) * 1000;
}

async function appUpload(stack: Stack, token: string, file: string): Promise<{ ms: number; peakHeap: number; baseHeap: number }> {
  const { context, page } = await openPhone(stack, { platform: 'Android', token });
  try {
    await page.locator('.feed-card').first().waitFor({ timeout: 20_000 });
    const cdp = await context.newCDPSession(page);
    await page.locator('.feed-add').click();
    await page.locator('.popup-activity-form #input_activity').waitFor();
    // Collecting first keeps garbage from loading the feed out of the baseline.
    await cdp.send('HeapProfiler.collectGarbage');
    const baseHeap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    let peakHeap = baseHeap;
    let sampling = true;
    // Runs alongside the steps below, pausing 20 ms between readings. A spike between two readings
    // goes unseen, so the peak is a lower bound.
    const sampler = (async () => {
      while (sampling) {
        peakHeap = Math.max(peakHeap, (await cdp.send('Runtime.getHeapUsage')).usedSize);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();

    // The wait is set up before the click, and awaited after it, so that the event cannot slip by.
    // The wait for the finished request below follows the same order.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.popup-activity-form #button_images').click();
    await (await chooser).setFiles(file);
    await page.locator('.popup-activity-form #placeholder_image.composer-card__preview--video').waitFor();
    const done = page.waitForEvent('requestfinished', { predicate: (r) => r.url().includes(CREATE), timeout: 120_000 });
    await page.locator('.popup-activity-form #post_activity').click();
    const request = await done;
    sampling = false;
    // Lets the last heap reading return before the context closes under it.
    await sampler;
    // `responseEnd` counts from the start of the request, so opening the composer and choosing the
    // file are not in the time.
    const timing = request.timing();
    const response = await request.response();
    // A request also counts as finished when the server refuses it, and a quick refusal would pass
    // for a fast upload.
    if (response?.status() !== 200) throw new Error(`upload answered ${response?.status()}`);
    return { ms: timing.responseEnd, peakHeap, baseHeap };
  } finally {
    await context.close();
  }
}

/** A 50 MB video posted from the browser build against curl posting it to the same server. */
export default async function run(start: () => Promise<Stack> = startBenchStack): Promise<BenchResult[]> {
  const stack = await start();
  const file = videoFile();
  try {
    const token = await tokenOf(stack, 'maria@tolka.test');
    const curl: number[] = [];
    const app: number[] = [];
    let peak = 0;
    let base = 0;
    for (let i = 0; i < RUNS; i++) {
      curl.push(await curlUpload(stack, token, file));
      const run = await appUpload(stack, token, file);
      app.push(run.ms);
      // The baseline is taken from the round that had the highest peak, so the two numbers
      // reported belong together.
      if (run.peakHeap > peak) [peak, base] = [run.peakHeap, run.baseHeap];
    }
    // The goal is checked before rounding: 1.304 is shown as 1.3 and still misses.
    const ratio = median(app) / median(curl);
    const mb = (n: number) => round(n / 1e6, 1);
    return [
      { name: '50 MB video upload, browser build vs curl', value: round(ratio), unit: 'x', goal: '≤ 1.3x', pass: ratio <= 1.3,
        detail: `median of ${RUNS}: ${Math.round(median(app))} ms vs ${Math.round(median(curl))} ms` },
      { name: 'peak JS heap while posting a 50 MB video', value: mb(peak), unit: 'MB', goal: `< ${mb(2 * SIZE)} MB (2x the file)`,
        pass: peak < 2 * SIZE, detail: `${mb(base)} MB before choosing the file` },
    ];
  } finally {
    // `videoFile` made a folder just for the clip, so removing the parent folder takes nothing
    // else with it.
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
    await stack.close();
  }
}
