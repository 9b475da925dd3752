// The parts of the area pickers that need no area data: the "no city" entry and its removal.

/** The city entry that stands for "no city". */
export const NO_CITY = '不选'

/** The text with its first NO_CITY removed ("浙江省不选" → "浙江省"). */
export function withoutNoCity(text: string): string {
  return text.replace(NO_CITY, '')
}
