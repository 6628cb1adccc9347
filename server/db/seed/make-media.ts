// Generates the demo pictures, avatars and video once; the results are committed beside
// this script, so seeding needs nothing but node_modules. Needs ffmpeg (for encoding only).
// Run: npx tsx server/db/seed/make-media.ts
import { spawnSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SCENES, type Canvas, canvas } from './make-media-scenes';

/**
 * Resolved from the script's own place, so the working directory does not matter.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), 'media');
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

function ffmpeg(args: string[], input: Buffer): void {
  // The picture data goes in through stdin and an existing output file is overwritten. maxBuffer
  // limits what ffmpeg may print, not the size of the input.
  const run = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { input, maxBuffer: 1 << 28 });
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr.toString()}`);
}

/**
 * Raw pixels carry no header, so the size and rgb24 given here must match px exactly: 640 by 420
 * takes 806400 bytes. A lower quality number means a better picture.
 */
function writeJpeg(c: Canvas, file: string, filters: string[] = [], quality = 3): void {
  const vf = filters.length ? ['-vf', filters.join(',')] : [];
  ffmpeg(['-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${c.w}x${c.h}`, '-i', '-', ...vf,
    '-frames:v', '1', '-q:v', String(quality), '-pix_fmt', 'yuvj420p', file], Buffer.from(c.px));
}

/**
 * seedDatabase copies a member's avatar from the profile folder by file name, so a renamed file
 * must be renamed there too.
 */
const AVATARS: Array<[file: string, initials: string, from: [number, number, number], to: [number, number, number]]> = [
  ['maria.jpg', 'MS', [255, 138, 101], [214, 51, 108]],
  ['jose.jpg', 'JR', [79, 172, 254], [0, 90, 200]],
  ['aiko.jpg', 'AT', [161, 140, 209], [94, 53, 177]],
  ['lukas.jpg', 'LB', [67, 206, 162], [24, 90, 157]],
  ['amara.jpg', 'AO', [247, 201, 72], [230, 110, 30]],
  ['soren.jpg', 'SN', [120, 120, 135], [40, 44, 60]],
  ['chloe.jpg', 'CD', [255, 175, 189], [200, 80, 140]],
];

function avatar(initials: string, from: number[], to: number[], file: string): void {
  const c = canvas(160, 160);
  c.fill((x, y) => {
    // Runs along the diagonal, from 0 at the top left to 318 / 320 at the bottom right.
    const t = (x + y) / 320;
    return [0, 1, 2].map((i) => from[i] + (to[i] - from[i]) * t) as [number, number, number];
  });
  c.circle(120, 36, 46, [255, 255, 255], 0.12);
  c.circle(30, 140, 38, [255, 255, 255], 0.08);
  const text = `drawtext=fontfile=${FONT}:text='${initials}':fontcolor=white:fontsize=64:x=(w-text_w)/2:y=(h-text_h)/2`;
  writeJpeg(c, join(out, 'profile', file), [text], 4);
}

function video(file: string): void {
  const w = 480, h = 270, fps = 24, frames = fps * 3;
  // All 72 frames are held in memory at once: 480 * 270 * 3 * 72 is about 28 MB.
  const raw = Buffer.alloc(w * h * 3 * frames);
  for (let f = 0; f < frames; f++) {
    const c = canvas(w, h);
    SCENES[0].draw(c, { sunRise: f / frames });
    // Frames must follow each other without gaps, because ffmpeg cuts the stream by frame size
    // alone.
    Buffer.from(c.px).copy(raw, f * w * h * 3);
  }
  // yuv420p needs an even width and height. The faststart flag puts the index first, so playback
  // can begin before the whole file has arrived.
  ffmpeg(['-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${w}x${h}`, '-r', String(fps), '-i', '-',
    '-c:v', 'libx264', '-preset', 'slow', '-crf', '30', '-pix_fmt', 'yuv420p', '-profile:v', 'main',
    '-movflags', '+faststart', '-an', file], raw);
}

mkdirSync(join(out, 'activity'), { recursive: true });
mkdirSync(join(out, 'profile'), { recursive: true });
for (const scene of SCENES) {
  const c = canvas(640, 420);
  scene.draw(c, {});
  writeJpeg(c, join(out, 'activity', `${scene.name}.jpg`));
}
for (const [file, initials, from, to] of AVATARS) avatar(initials, from, to, file);
video(join(out, 'activity', 'sunrise-clip.mp4'));

for (const dir of ['activity', 'profile']) {
  // Each name is tried in both folders, and statSync throws for the one that lacks it.
  for (const name of [...SCENES.map((s) => `${s.name}.jpg`), 'sunrise-clip.mp4', ...AVATARS.map((a) => a[0])]) {
    try { console.log(`${dir}/${name}`, statSync(join(out, dir, name)).size); } catch { /* not in this folder */ }
  }
}
