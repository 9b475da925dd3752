import type { MapLocation } from './mapEvents'

const SUFFIXES = ['省', '市', '自治区', '自治州', '县', '区'] as const

/**
 * Cuts an address text from its start into pieces that each end in an administrative suffix,
 * each piece as short as it can be: 内蒙古自治区呼和浩特市 gives 内蒙古自治区 and 呼和浩特市.
 * Trailing text without a suffix is no piece.
 */
export function addressPieces(text: string): string[] {
  const pieces: string[] = []
  let start = 0
  for (let end = start + 2; end <= text.length; end++) {
    const piece = text.slice(start, end)
    // A piece is at least one character followed by its suffix.
    if (SUFFIXES.some((suffix) => piece.length > suffix.length && piece.endsWith(suffix))) {
      pieces.push(piece)
      start = end
      end = start + 1
    }
  }
  return pieces
}

/**
 * The location of a point from its address text: province and city are the first two pieces and
 * the rest of the text is the address. With only one piece (a province without cities, a point at
 * its edge) the city is empty and everything after the province is the address; with none there
 * is no location.
 */
export function locationFromAddress(longitude: number, latitude: number, text: string): MapLocation | null {
  const [province, city = ''] = addressPieces(text)
  if (province === undefined) return null
  return { longitude, latitude, province, city, address: text.slice(province.length + city.length) }
}
