/**
 * The sandbox of the chat frame. The provider's page runs its own scripts,
 * posts its message form and keeps its session (cookies, storage, its socket)
 * under its own origin; nothing more: no popups, no top navigation. A page of
 * the app's own origin (the development stand-in) gets no `allow-same-origin`:
 * with it, its scripts could reach into the app and lift the sandbox.
 */
export function chatSandbox(address: string, appPage: string): string {
  let sameOrigin = true;
  try {
    sameOrigin = new URL(address, appPage).origin === new URL(appPage).origin;
  } catch {
    // an address we cannot read gets the narrow sandbox
  }
  return sameOrigin ? 'allow-scripts allow-forms' : 'allow-scripts allow-forms allow-same-origin';
}
