/** The browser's own alert: the view toolkit's alert draws nothing on the web. */
export function systemAlert(title: string, message: string): void {
  window.alert(`${title}\n\n${message}`);
}
