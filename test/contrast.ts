// WCAG 2 contrast, for the unit tests of colours and for the browser audit, which measures text
// whose background axe can only mark "needs review" (a translucent fill).

/** A colour with its opacity: channels 0 to 255, alpha 0 to 1. */
export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

const WHITE: Rgba = { r: 255, g: 255, b: 255, a: 1 };

/** Reads '#rrggbb', 'rgb(r, g, b)' or 'rgba(r, g, b, a)' (the forms browsers compute). */
export function parseColour(text: string): Rgba {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text.trim());
  if (hex) {
    const [r, g, b] = hex.slice(1).map((channel) => parseInt(channel, 16));
    return { r, g, b, a: 1 };
  }
  const functional =
    /^rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:\s*[,/]\s*([\d.]+))?\s*\)$/i;
  const match = functional.exec(text.trim());
  if (!match) throw new Error(`Not a colour this audit reads: ${text}`);
  const [r, g, b] = match.slice(1, 4).map(Number);
  return { r, g, b, a: match[4] === undefined ? 1 : Number(match[4]) };
}

/** `top` drawn over `bottom`, the result as opaque as `bottom`. */
export function over(top: Rgba, bottom: Rgba): Rgba {
  const mix = (upper: number, lower: number) => upper * top.a + lower * (1 - top.a);
  return {
    r: mix(top.r, bottom.r),
    g: mix(top.g, bottom.g),
    b: mix(top.b, bottom.b),
    a: top.a + bottom.a * (1 - top.a),
  };
}

/** Layers listed from the top down, over a white page. */
export function flatten(layers: readonly Rgba[]): Rgba {
  return layers.reduceRight((below, layer) => over(layer, below), WHITE);
}

function luminance({ r, g, b }: Rgba): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio (1 to 21) of text of colour `text` on `background` (a translucent text is blended first). */
export function contrastRatio(text: Rgba, background: Rgba): number {
  const opaqueBackground = over(background, WHITE);
  const seen = over(text, opaqueBackground);
  const [lighter, darker] = [luminance(seen), luminance(opaqueBackground)].sort((x, y) => y - x);
  return (lighter + 0.05) / (darker + 0.05);
}

/** Large text (at least 24 CSS px, or 18.66 px bold) needs 3:1; all other text 4.5:1. */
export function requiredRatio(fontSizePx: number, fontWeight: number): number {
  const large = fontSizePx >= 24 || (fontSizePx >= 18.66 && fontWeight >= 700);
  return large ? 3 : 4.5;
}

/** The hue, in degrees, of an opaque colour; undefined for a grey. */
export function hueOf({ r, g, b }: Rgba): number | undefined {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const range = max - min;
  if (range === 0) return undefined;
  const sector =
    max === r ? ((g - b) / range + 6) % 6 : max === g ? (b - r) / range + 2 : (r - g) / range + 4;
  return sector * 60;
}

/** '#rrggbb' of a colour, its opacity dropped. */
export function hexOf({ r, g, b }: Rgba): string {
  return (
    '#' + [r, g, b].map((channel) => Math.round(channel).toString(16).padStart(2, '0')).join('')
  );
}
