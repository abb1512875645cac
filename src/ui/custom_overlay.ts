// A message box floating over the current screen for 5 s, for code that has no bar of its own.

const overlayMs = 5000;

export function showCustomOverlay(message: string, host: HTMLElement = document.body): void {
  const box = document.createElement('div');
  box.className = 'kv-custom-overlay';
  box.setAttribute('role', 'status');
  box.textContent = message;
  host.appendChild(box);
  // removed whatever happens meanwhile
  setTimeout(() => box.remove(), overlayMs);
}
