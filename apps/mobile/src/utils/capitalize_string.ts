// STAND-IN: replaced by the real helper.
export function capitalize(text: string): string {
  return text;
}
