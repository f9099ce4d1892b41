// Draws every picture the app ships and writes it to src/assets. Run from apps/mobile with
// `node scripts/make-assets.ts` after changing a drawing; the output is committed so that builds need no
// image tools. Drawings use no text, so the result does not depend on the fonts of the machine.
import { mkdir, writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import gifenc from 'gifenc';
import { palette } from '../src/theme/palette.ts';

const out = new URL('../src/assets/', import.meta.url);
// What the web build serves as it stands: the web app manifest and its icons.
const publicDir = new URL('../public/', import.meta.url);

const ink = '#2E2A5A';
const white = '#FFFFFF';
const lavender = '#E6DDF7';
const yellow = '#FFC94A';
const green = '#3DBE7A';
const magenta = '#CB2B93';
const violet = '#9546C4';

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** An open arc of a circle, clockwise from a0 to a1 degrees (0 = pointing right, y downwards). */
function arc(cx: number, cy: number, r: number, a0: number, a1: number): string {
  const point = (a: number) => {
    const rad = (a * Math.PI) / 180;
    return `${(cx + r * Math.cos(rad)).toFixed(2)} ${(cy + r * Math.sin(rad)).toFixed(2)}`;
  };
  return `M ${point(a0)} A ${r} ${r} 0 ${a1 - a0 > 180 ? 1 : 0} 1 ${point(a1)}`;
}

function sparkles(points: [number, number, number][]): string {
  return points
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${white}" opacity="0.55"/>`)
    .join('');
}

// A calendar page with a tick: the app's mark, drawn in a 512 square on a transparent ground.
const logoBody = `<rect x="64" y="96" width="384" height="352" rx="48" fill="${white}"/>
   <path d="M64 144 a48 48 0 0 1 48 -48 h288 a48 48 0 0 1 48 48 v56 h-384 z" fill="${magenta}"/>
   <rect x="144" y="56" width="32" height="88" rx="16" fill="${ink}"/>
   <rect x="336" y="56" width="32" height="88" rx="16" fill="${ink}"/>
   <path d="M160 316 l64 64 l136 -136" fill="none" stroke="${green}" stroke-width="40" stroke-linecap="round" stroke-linejoin="round"/>`;
const logo = svg(512, 512, logoBody);

// Our own four-colour "G": a thick ring open at the upper right with a bar into the middle.
const googleLogo = svg(
  120,
  120,
  `<g fill="none" stroke-width="20" stroke-linecap="butt">
     <path d="${arc(60, 60, 40, 0, 50)}" stroke="#4285F4"/>
     <path d="${arc(60, 60, 40, 50, 140)}" stroke="#34A853"/>
     <path d="${arc(60, 60, 40, 140, 210)}" stroke="#FBBC05"/>
     <path d="${arc(60, 60, 40, 210, 318)}" stroke="#EA4335"/>
   </g>
   <rect x="60" y="50" width="40" height="20" fill="#4285F4"/>`,
);

// Bubbles for the banner's left end; only their shape counts, the banner tints them.
const bannerIcon = svg(
  150,
  270,
  `<circle cx="30" cy="250" r="95" fill="${white}"/>
   <circle cx="118" cy="118" r="26" fill="${white}"/>
   <circle cx="64" cy="52" r="16" fill="${white}"/>
   <circle cx="122" cy="30" r="9" fill="${white}"/>`,
);

// Head and shoulders on a grey disc, for accounts without a picture.
const noImage = svg(
  256,
  256,
  `<clipPath id="disc"><circle cx="128" cy="128" r="128"/></clipPath>
   <g clip-path="url(#disc)">
     <rect width="256" height="256" fill="#CFD8DC"/>
     <circle cx="128" cy="100" r="48" fill="#90A4AE"/>
     <ellipse cx="128" cy="250" rx="92" ry="88" fill="#90A4AE"/>
   </g>`,
);

// A phone showing a sign-in form, with a padlock beside it.
const login = svg(
  600,
  450,
  `${sparkles([
    [70, 80, 10],
    [530, 60, 7],
    [560, 380, 12],
    [40, 360, 6],
  ])}
   <ellipse cx="300" cy="420" rx="210" ry="18" fill="${ink}" opacity="0.25"/>
   <rect x="180" y="30" width="200" height="380" rx="28" fill="${ink}"/>
   <rect x="194" y="58" width="172" height="318" rx="12" fill="${lavender}"/>
   <rect x="260" y="40" width="40" height="8" rx="4" fill="${violet}"/>
   <circle cx="280" cy="130" r="38" fill="${violet}"/>
   <circle cx="280" cy="118" r="14" fill="${white}"/>
   <path d="M254 154 a26 22 0 0 1 52 0 z" fill="${white}"/>
   <rect x="214" y="198" width="132" height="26" rx="13" fill="${white}"/>
   <rect x="214" y="238" width="132" height="26" rx="13" fill="${white}"/>
   <circle cx="232" cy="251" r="4" fill="${ink}"/><circle cx="246" cy="251" r="4" fill="${ink}"/>
   <circle cx="260" cy="251" r="4" fill="${ink}"/><circle cx="274" cy="251" r="4" fill="${ink}"/>
   <rect x="214" y="290" width="132" height="30" rx="15" fill="${magenta}"/>
   <path d="M400 230 v-34 a40 40 0 0 1 80 0 v34" fill="none" stroke="${ink}" stroke-width="16"/>
   <rect x="380" y="226" width="120" height="104" rx="18" fill="${yellow}"/>
   <circle cx="440" cy="268" r="13" fill="${ink}"/>
   <rect x="434" y="272" width="12" height="30" rx="6" fill="${ink}"/>`,
);

// A clipboard with a form and a new-account badge.
const signup = svg(
  600,
  450,
  `${sparkles([
    [80, 70, 9],
    [520, 90, 12],
    [560, 330, 7],
    [60, 380, 11],
  ])}
   <ellipse cx="300" cy="425" rx="200" ry="16" fill="${ink}" opacity="0.25"/>
   <rect x="170" y="50" width="240" height="360" rx="22" fill="${ink}"/>
   <rect x="188" y="80" width="204" height="312" rx="10" fill="${white}"/>
   <rect x="240" y="34" width="100" height="40" rx="14" fill="${yellow}"/>
   <circle cx="290" cy="150" r="34" fill="${lavender}"/>
   <circle cx="290" cy="140" r="13" fill="${violet}"/>
   <path d="M266 170 a24 20 0 0 1 48 0 z" fill="${violet}"/>
   <rect x="210" y="212" width="160" height="18" rx="9" fill="${lavender}"/>
   <rect x="210" y="246" width="160" height="18" rx="9" fill="${lavender}"/>
   <rect x="210" y="280" width="110" height="18" rx="9" fill="${lavender}"/>
   <rect x="210" y="326" width="160" height="36" rx="18" fill="${magenta}"/>
   <circle cx="420" cy="110" r="46" fill="${green}"/>
   <path d="M420 86 v48 M396 110 h48" stroke="${white}" stroke-width="12" stroke-linecap="round"/>
   <g transform="rotate(35 470 300)">
     <rect x="452" y="200" width="36" height="170" rx="6" fill="${yellow}"/>
     <path d="M452 370 h36 l-18 34 z" fill="#F3D9A4"/>
     <path d="M464 392 h12 l-6 12 z" fill="${ink}"/>
     <rect x="452" y="196" width="36" height="22" rx="6" fill="${magenta}"/>
   </g>`,
);

// A padlock with a question mark, a key and the envelope that brings the link.
const forgotPassword = svg(
  600,
  450,
  `${sparkles([
    [60, 90, 11],
    [540, 60, 8],
    [550, 400, 10],
    [90, 400, 7],
  ])}
   <ellipse cx="300" cy="425" rx="210" ry="16" fill="${ink}" opacity="0.25"/>
   <path d="M230 190 v-50 a70 70 0 0 1 140 0 v50" fill="none" stroke="${ink}" stroke-width="26"/>
   <rect x="200" y="180" width="200" height="200" rx="30" fill="${yellow}"/>
   <path d="M270 250 a30 30 0 1 1 45 26 q-15 9 -15 26" fill="none" stroke="${ink}" stroke-width="18" stroke-linecap="round"/>
   <circle cx="300" cy="338" r="11" fill="${ink}"/>
   <g transform="rotate(-30 110 250)">
     <circle cx="80" cy="250" r="34" fill="none" stroke="${white}" stroke-width="16"/>
     <path d="M114 250 h86 M176 250 v26 M196 250 v20" fill="none" stroke="${white}" stroke-width="16" stroke-linecap="round"/>
   </g>
   <g transform="rotate(10 490 280)">
     <rect x="420" y="230" width="140" height="96" rx="12" fill="${white}"/>
     <path d="M424 238 l66 50 l66 -50" fill="none" stroke="${violet}" stroke-width="10" stroke-linejoin="round"/>
   </g>`,
);

// The empty list's friend: a round sprout creature holding a blank page, waiting for subjects.
const emptyList = svg(
  400,
  400,
  `<ellipse cx="200" cy="372" rx="130" ry="16" fill="${ink}" opacity="0.25"/>
   <path d="M200 92 q-4 -40 -40 -56 q40 -6 48 40 z" fill="${green}"/>
   <path d="M204 90 q20 -44 64 -40 q-24 38 -64 46 z" fill="#63D69A"/>
   <path d="M200 96 v-12" stroke="${green}" stroke-width="6"/>
   <ellipse cx="200" cy="230" rx="140" ry="136" fill="#9FE0C0"/>
   <ellipse cx="200" cy="262" rx="96" ry="84" fill="#C8F0DC"/>
   <circle cx="150" cy="196" r="20" fill="${ink}"/><circle cx="250" cy="196" r="20" fill="${ink}"/>
   <circle cx="157" cy="189" r="7" fill="${white}"/><circle cx="257" cy="189" r="7" fill="${white}"/>
   <ellipse cx="116" cy="236" rx="18" ry="11" fill="#FF9EC4"/>
   <ellipse cx="284" cy="236" rx="18" ry="11" fill="#FF9EC4"/>
   <path d="M176 236 q24 26 48 0" fill="none" stroke="${ink}" stroke-width="8" stroke-linecap="round"/>
   <g transform="rotate(-8 200 300)">
     <rect x="150" y="262" width="100" height="124" rx="8" fill="${white}" stroke="${lavender}" stroke-width="4"/>
     <path d="M166 292 h68 M166 316 h68 M166 340 h44" stroke="${lavender}" stroke-width="6" stroke-linecap="round"/>
   </g>
   <ellipse cx="146" cy="300" rx="24" ry="18" fill="#9FE0C0"/>
   <ellipse cx="254" cy="300" rx="24" ry="18" fill="#9FE0C0"/>`,
);

// Eight dots chasing round a circle; the head is the largest and the tail shrinks behind it.
const loaderSize = 128;
const loaderFrames = 16;
function loaderFrame(frame: number): string {
  const dots = 8;
  const head = (frame / loaderFrames) * dots;
  let body = '';
  for (let i = 0; i < dots; i++) {
    const behind = (((head - i) % dots) + dots) % dots;
    const r = 4 + 8 * Math.max(0, 1 - behind / (dots - 1));
    const a = (i / dots) * 2 * Math.PI - Math.PI / 2;
    const cx = loaderSize / 2 + 46 * Math.cos(a);
    const cy = loaderSize / 2 + 46 * Math.sin(a);
    body += `<circle cx="${cx.toFixed(2)}" cy="${cy.toFixed(2)}" r="${r.toFixed(2)}" fill="${white}"/>`;
  }
  return svg(loaderSize, loaderSize, body);
}

// Node loads gifenc's CommonJS build, which has only a default export; the lint rule reads its ES
// module build, which also names the members.
/* eslint-disable import/no-named-as-default-member */
async function loaderGif(): Promise<Uint8Array> {
  const gif = gifenc.GIFEncoder();
  for (let frame = 0; frame < loaderFrames; frame++) {
    const rgba = await sharp(Buffer.from(loaderFrame(frame)))
      .ensureAlpha()
      .raw()
      .toBuffer();
    // GIF has one-bit transparency: half-covered edge pixels become either solid white or clear.
    const palette = gifenc.quantize(rgba, 4, { format: 'rgba4444', oneBitAlpha: 128 });
    const index = gifenc.applyPalette(rgba, palette, 'rgba4444');
    const transparentIndex = palette.findIndex((color) => color[3] === 0);
    gif.writeFrame(index, loaderSize, loaderSize, {
      palette,
      delay: 60,
      transparent: transparentIndex >= 0,
      transparentIndex: Math.max(transparentIndex, 0),
      dispose: 2,
    });
  }
  gif.finish();
  return gif.bytes();
}
/* eslint-enable import/no-named-as-default-member */

// The app's icons: the logo on the opening screen's blue-grey, so that a launch from the icon, the
// splash and the first screen are one colour.
const iconGround = palette.blueGrey;

/** The logo scaled to `share` of a `size` square and centred in it. */
function placedLogo(size: number, share: number): string {
  const scale = (size * share) / 512;
  const offset = (size - size * share) / 2;
  return `<g transform="translate(${offset} ${offset}) scale(${scale})">${logoBody}</g>`;
}

/**
 * An icon that fills its square (the phones' and the home screens' own masks cut it). `share` keeps
 * the logo inside the mask's safe zone: Android's adaptive icons show a circle of 66/108 of the
 * square, the web's maskable icons one of 80 %; the logo's corners lie 0.53 × share from the centre.
 */
function fullIcon(size: number, share: number): string {
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="${iconGround}"/>${placedLogo(size, share)}`,
  );
}

/** An icon shown as it is drawn (browser tabs, desktop launchers), so it rounds its own corners. */
function roundedIcon(size: number): string {
  const r = size * 0.22;
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="${r}" fill="${iconGround}"/>${placedLogo(size, 0.8)}`,
  );
}

/**
 * Android draws a notification's small icon from its alpha alone, tinted with the plugin's colour:
 * the launcher icon would show as a white square. The logo's page in white, its tick and rings cut out.
 */
const notificationIcon = svg(
  96,
  96,
  `<mask id="cut"><rect width="96" height="96" fill="${white}"/>
     <path d="M30 59 l12 12 l25 -25" fill="none" stroke="#000" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
     <rect x="24" y="34" width="48" height="4" fill="#000"/></mask>
   <g mask="url(#cut)"><rect x="12" y="18" width="72" height="66" rx="9" fill="${white}"/></g>
   <rect x="27" y="10" width="6" height="16" rx="3" fill="${white}"/>
   <rect x="63" y="10" width="6" height="16" rx="3" fill="${white}"/>`,
);

/** The web app manifest's icons: what each file is for, as browsers read `sizes` and `purpose`. */
const manifestIcons = [
  {
    src: '/icons/icon-192.png',
    sizes: '192x192',
    type: 'image/png',
    purpose: 'any',
    drawing: roundedIcon(192),
  },
  {
    src: '/icons/icon-512.png',
    sizes: '512x512',
    type: 'image/png',
    purpose: 'any',
    drawing: roundedIcon(512),
  },
  {
    src: '/icons/maskable-512.png',
    sizes: '512x512',
    type: 'image/png',
    purpose: 'maskable',
    drawing: fullIcon(512, 0.72),
  },
] as const;

/** The install dialog's pictures, taken by `npm run screenshots` (e2e/screens.test.ts) at these sizes. */
const manifestScreenshots = [
  {
    src: '/screenshots/home-narrow.png',
    sizes: '390x844',
    type: 'image/png',
    form_factor: 'narrow',
    label: "The home screen: each subject's attendance, with today's classes to mark",
  },
  {
    src: '/screenshots/home-wide.png',
    sizes: '1280x800',
    type: 'image/png',
    form_factor: 'wide',
    label: "The home screen in a desktop window: each subject's attendance, with today's classes",
  },
];

const manifest = {
  id: '/',
  name: 'Tallyo App',
  short_name: 'Tallyo',
  description:
    'Count the classes you attend and miss, see how many you can still miss and stay at your goal, ' +
    'with your timetable, reminders after each class and marks kept offline.',
  lang: 'en-US',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  // The opening screen's ground, shown while the app starts; the title bars' magenta after it.
  background_color: iconGround,
  theme_color: magenta,
  icons: manifestIcons.map(({ drawing: _drawing, ...icon }) => icon),
  screenshots: manifestScreenshots,
};

const png = (drawing: string) =>
  sharp(Buffer.from(drawing)).png({ palette: true, quality: 90, compressionLevel: 9 }).toBuffer();

const pictures: [string, () => Promise<Uint8Array>][] = [
  ['attendance-logo.png', () => png(logo)],
  ['google-logo.png', () => png(googleLogo)],
  ['svg-icon.png', () => png(bannerIcon)],
  ['image-not-avaliable.png', () => png(noImage)],
  ['login.png', () => png(login)],
  ['forgot-password.png', () => png(forgotPassword)],
  ['pikachu.png', () => png(emptyList)],
  ['signup.webp', () => sharp(Buffer.from(signup)).webp({ lossless: true, effort: 6 }).toBuffer()],
  ['loader.gif', loaderGif],
  // The phones' icons and splash, named in app.config.ts. iOS refuses an icon with transparency.
  ['app-icon.png', () => png(fullIcon(1024, 0.8))],
  ['adaptive-icon.png', () => png(svg(1024, 1024, placedLogo(1024, 0.56)))],
  ['splash-icon.png', () => png(logo)],
  ['notification-icon.png', () => png(notificationIcon)],
  ['favicon.png', () => png(roundedIcon(48))],
];

const publicFiles: [string, () => Promise<Uint8Array>][] = [
  ...manifestIcons.map(
    ({ src, drawing }) => [src.slice(1), () => png(drawing)] as [string, () => Promise<Uint8Array>],
  ),
  ['icons/apple-touch-icon.png', () => png(fullIcon(180, 0.72))],
  ['manifest.webmanifest', async () => new TextEncoder().encode(`${JSON.stringify(manifest, null, 2)}\n`)],
];

await mkdir(new URL('icons/', publicDir), { recursive: true });
for (const [name, make, dir] of [
  ...pictures.map(([name, make]) => [name, make, out] as const),
  ...publicFiles.map(([name, make]) => [name, make, publicDir] as const),
]) {
  const bytes = await make();
  await writeFile(new URL(name, dir), bytes);
  console.log(`${name}: ${(bytes.length / 1024).toFixed(1)} KB`);
}
