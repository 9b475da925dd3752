// The parts of opentype.js 0.7 and fontverter 2 that the build uses; neither ships types.
declare module 'opentype.js' {
  interface Path {
    toPathData(decimals?: number): string
  }
  interface Glyph {
    getPath(x: number, y: number, fontSize: number): Path
  }
  interface Font {
    unitsPerEm: number
    /**
     * In font units: multiply by fontSize / unitsPerEm to match getPath, so 880 of 1000 units is
     * 21.12 at size 24.
     */
    ascender: number
    descender: number
    charToGlyph(char: string): Glyph
  }
  // A pooled Node Buffer must be sliced to its own bytes before its ArrayBuffer is passed.
  export function parse(buffer: ArrayBuffer | SharedArrayBuffer): Font
  const opentype: { parse: typeof parse }
  export default opentype
}

declare module 'fontverter' {
  export function convert(font: Buffer, format: 'sfnt' | 'woff' | 'woff2' | 'truetype'): Promise<Buffer>
  const fontverter: { convert: typeof convert }
  export default fontverter
}
