// gifenc ships no types; this covers the part the picture generator uses.
declare module 'gifenc' {
  // One inner array per colour; under 'rgba4444' a fourth entry is alpha, which loaderGif searches
  // for 0 to find the clear colour.
  type Palette = number[][];
  type Format = 'rgb565' | 'rgb444' | 'rgba4444';
  type FrameOptions = {
    palette?: Palette;
    delay?: number;
    transparent?: boolean;
    transparentIndex?: number;
    repeat?: number;
    dispose?: number;
  };
  type Encoder = {
    /**
     * `index` holds one palette position per pixel, so 128 × 128 takes 16,384 bytes.
     */
    writeFrame(index: Uint8Array, width: number, height: number, options?: FrameOptions): void;
    finish(): void;
    /**
     * Complete only after finish(), which writes the GIF's end marker.
     */
    bytes(): Uint8Array;
  };
  const gifenc: {
    GIFEncoder(): Encoder;
    quantize(
      rgba: Uint8Array | Uint8ClampedArray,
      maxColors: number,
      options?: { format?: Format; oneBitAlpha?: boolean | number },
    ): Palette;
    applyPalette(rgba: Uint8Array | Uint8ClampedArray, palette: Palette, format?: Format): Uint8Array;
  };
  export default gifenc;
}
