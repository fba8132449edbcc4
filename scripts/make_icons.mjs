// Makes every icon and splash image from the logo, on the palette's colours, with ImageMagick's
// `convert`: the web app's icons and favicon, and Android's launcher icons, splash screens and their
// colours. Run it after changing the logo or the palette (`node scripts/make_icons.mjs`) and commit
// what it writes; builds and tests only use the committed files.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const LOGO = 'assets/images/logo.png';
const RES = 'android/app/src/main/res';

const palette = readFileSync('src/style/colors.ts', 'utf8');
const colour = (name) => {
  const value = palette.match(new RegExp(`export const ${name} = '(#[0-9A-F]{6})'`))?.[1];
  if (value === undefined) throw new Error(`${name} is not in src/style/colors.ts`);
  return value;
};
const softYellow = colour('softYellowColor');
const secondary = colour('secondaryColor');

// No time stamps or profiles: the same logo gives the same bytes.
const PNG_OUT = ['-depth', '8', '-strip', '-define', 'png:exclude-chunk=date,time'];

const convert = (args, out) => {
  mkdirSync(dirname(out), { recursive: true });
  execFileSync('convert', [...args, ...PNG_OUT, out]);
};

/** The logo `size` wide, centred on a `width` x `height` canvas of `background`. */
const logoOn = (width, height, size, background, out, logo = LOGO) =>
  convert(
    [
      '-size',
      `${width}x${height}`,
      `xc:${background}`,
      '(',
      logo,
      '-filter',
      'Lanczos',
      '-resize',
      `${size}x${size}`,
      ')',
      '-gravity',
      'center',
      '-composite',
    ],
    out,
  );

// Web app: "any" icons are the round logo itself; the maskable one fills its square with the
// splash's yellow and keeps the logo inside the central safe circle (80% of the side).
for (const size of [192, 512]) logoOn(size, size, size, 'none', `public/icons/icon-${size}.png`);
logoOn(512, 512, Math.round(512 * 0.76), softYellow, 'public/icons/icon-maskable-512.png');
execFileSync('convert', [
  LOGO,
  '-background',
  'none',
  '-define',
  'icon:auto-resize=48,32,16',
  'public/favicon.ico',
]);

// Android 13's themed icon: the logo's white play sign and its dark bars, in white on nothing.
const work = mkdtempSync(join(tmpdir(), 'velunda-icons-'));
const monochrome = join(work, 'monochrome.png');
const maskOf = (colourInLogo) => [
  '(',
  LOGO,
  '-alpha',
  'off',
  '-fuzz',
  '12%',
  '-fill',
  'black',
  '+opaque',
  colourInLogo,
  '-fill',
  'white',
  '-opaque',
  colourInLogo,
  ')',
];
convert(
  [
    '-size',
    '400x400',
    'xc:white',
    '(',
    ...maskOf('white'),
    ...maskOf(secondary),
    '-compose',
    'lighten',
    '-composite',
    ')',
    '-alpha',
    'off',
    '-compose',
    'copy_opacity',
    '-composite',
  ],
  monochrome,
);

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, scale] of Object.entries(DENSITIES)) {
  const px = (dp) => Math.round(dp * scale);
  const mipmap = `${RES}/mipmap-${density}`;
  // Legacy launcher icon: the logo on a rounded yellow square.
  const side = px(48);
  convert(
    [
      '-size',
      `${side}x${side}`,
      'xc:none',
      '-fill',
      softYellow,
      '-draw',
      `roundrectangle 0,0,${side - 1},${side - 1},${px(8)},${px(8)}`,
      '(',
      LOGO,
      '-filter',
      'Lanczos',
      '-resize',
      `${px(40)}x${px(40)}`,
      ')',
      '-gravity',
      'center',
      '-composite',
    ],
    `${mipmap}/ic_launcher.png`,
  );
  // The logo is round already: the round icon is the logo itself.
  logoOn(side, side, side, 'none', `${mipmap}/ic_launcher_round.png`);
  // Adaptive foreground: 108 dp, of which a launcher's mask always shows the central 66.
  logoOn(px(108), px(108), px(66), 'none', `${mipmap}/ic_launcher_foreground.png`);
  logoOn(px(108), px(108), px(66), 'none', `${mipmap}/ic_launcher_monochrome.png`, monochrome);
  // The media notification's small icon: the same glyph, 24 dp with 1 dp free around it.
  logoOn(
    px(24),
    px(24),
    px(22),
    'none',
    `${RES}/drawable-${density}/ic_notification_glyph.png`,
    monochrome,
  );
  // Android 12 and later: the splash icon is 288 dp with the icon inside a central 192 dp circle.
  logoOn(px(288), px(288), px(192), 'none', `${RES}/drawable-${density}/splash_icon.png`);
  // Older Android: a full-window image, the logo 200 dp wide as on the app's own splash.
  for (const [orientation, w, h] of [
    ['port', 320, 480],
    ['land', 480, 320],
  ]) {
    logoOn(
      px(w),
      px(h),
      px(200),
      softYellow,
      `${RES}/drawable-${orientation}-${density}/splash.png`,
    );
  }
}
logoOn(480, 320, 200, softYellow, `${RES}/drawable/splash.png`);
rmSync(work, { recursive: true, force: true });

writeFileSync(
  `${RES}/values/colors.xml`,
  `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/make_icons.mjs from src/style/colors.ts. -->
<resources>
    <color name="ic_launcher_background">${softYellow}</color>
    <color name="splash_background">${softYellow}</color>
</resources>
`,
);
