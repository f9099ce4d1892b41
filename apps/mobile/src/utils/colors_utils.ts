// STAND-IN: replaced by the real helper.
/** A hexadecimal colour text ("CB2B93", "#cb2b93", "80CB2B93") as a React Native colour "#RRGGBBAA". */
export function hexStringToColor(_text: string): string {
  return '#000000FF';
}
