/**
 * Lines of an alert message as a bulleted list, one line each. The availability and absence editors
 * set their text right after the bullet (`gap` ''), every other list after one blank.
 */
export function bulletList(lines: readonly string[], gap = ' '): string {
  return lines.map((line) => `&bull;${gap}${line}<br />`).join('');
}
