/**
 * @jest-environment node
 */
import { resolve } from 'node:path';
import sharp from 'sharp';
import type { ConfigContext } from 'expo/config';
import appConfig from '../../app.config';

/**
 * Built from an empty base, so the values checked below are what app.config returns with nothing
 * passed in.
 */
const config = appConfig({ config: {} } as ConfigContext);
/**
 * Matches the [name, options] form alone; a plugin listed as a bare string leaves this undefined,
 * and the splash test then fails at its first expect.
 */
const splash = config.plugins?.find(
  (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
) as [string, { image: string; backgroundColor: string }] | undefined;
const notifications = config.plugins?.find(
  (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-notifications',
) as [string, { icon?: string; color?: string }] | undefined;

/**
 * Config paths are relative to the app's root, two directories up from here. isOpaque comes from
 * the pixels, so an alpha channel that is fully opaque throughout still counts as opaque.
 */
async function picture(path: string | undefined) {
  expect(path).toBeDefined();
  const image = sharp(resolve(__dirname, '../..', path!));
  const [{ width, height }, { isOpaque }] = await Promise.all([image.metadata(), image.stats()]);
  return { width, height, isOpaque };
}

describe("the phones' icons and splash", () => {
  it('has an app icon of 1024 square without transparency, as the stores require', async () => {
    expect(await picture(config.icon)).toEqual({ width: 1024, height: 1024, isOpaque: true });
  });

  it("has an adaptive icon whose logo leaves Android's mask a see-through margin", async () => {
    const adaptive = config.android?.adaptiveIcon;
    expect(await picture(adaptive?.foregroundImage)).toEqual({ width: 1024, height: 1024, isOpaque: false });
    expect(adaptive?.backgroundColor).toMatch(/^#[0-9A-F]{6}$/);
    // Launchers show at least the centred circle of 66/108 of the square; nothing may lie outside it.
    const { data, info } = await sharp(resolve(__dirname, '../..', adaptive!.foregroundImage!))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // For a width of 1024 this is 1024 * 66 / 108 / 2, about 312.9 pixels from the centre.
    const radius = (info.width * 66) / 108 / 2;
    let outside = 0;
    for (let y = 0; y < info.height; y++) {
      for (let x = 0; x < info.width; x++) {
        // Raw RGBA takes four bytes a pixel, row by row: at width 1024 the alpha of x 2, y 1 is
        // byte (1024 + 2) * 4 + 3 = 4107. Adding 0.5 below measures from the pixel's centre.
        const alpha = data[(y * info.width + x) * 4 + 3]!;
        if (alpha > 0 && Math.hypot(x + 0.5 - info.width / 2, y + 0.5 - info.height / 2) > radius) outside++;
      }
    }
    expect(outside).toBe(0);
  });

  it('has a splash on the same ground as the adaptive icon', async () => {
    expect(splash).toBeDefined();
    expect(await picture(splash?.[1].image)).toMatchObject({ width: 512, height: 512 });
    expect(splash?.[1].backgroundColor).toBe(config.android?.adaptiveIcon?.backgroundColor);
  });

  it('has a notification icon that Android can tint: white on see-through, nothing else', async () => {
    const icon = notifications?.[1].icon;
    expect(await picture(icon)).toEqual({ width: 96, height: 96, isOpaque: false });
    expect(notifications?.[1].color).toMatch(/^#[0-9A-F]{6}$/);
    // Android keeps only the alpha: any colour would be lost, and a full square draws as a blot.
    const { data } = await sharp(resolve(__dirname, '../..', icon!))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    let coloured = 0;
    let clear = 0;
    for (let i = 0; i < data.length; i += 4) {
      // Colour under zero alpha is never seen, so it is not checked; half-transparent edge pixels
      // still have to be nearly white.
      if (data[i + 3] === 0) clear++;
      else if (data[i]! < 250 || data[i + 1]! < 250 || data[i + 2]! < 250) coloured++;
    }
    expect(coloured).toBe(0);
    // Of 96 * 96 = 9216 pixels, more than 2304 must be fully clear.
    expect(clear / (data.length / 4)).toBeGreaterThan(0.25);
  });
});
