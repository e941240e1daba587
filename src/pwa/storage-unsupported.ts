import type { StorageSupport } from '../services/database';

/** Shows, in place of the app, why it cannot run here and what to do about it. */
export function renderStorageUnsupported(root: HTMLElement, support: StorageSupport): void {
  const doc = root.ownerDocument;
  // The screen's one landmark, and inside it the alert that a screen reader says at once.
  const box = doc.createElement('main');
  box.className = 'storage-unsupported';
  const alert = doc.createElement('div');
  alert.setAttribute('role', 'alert');
  Object.assign(alert.style, {
    minHeight: '100vh',
    boxSizing: 'border-box',
    padding:
      'calc(32px + env(safe-area-inset-top, 0px)) 24px calc(32px + env(safe-area-inset-bottom, 0px))',
    background: '#0A0A0A',
    color: '#FFFFFF',
    font: '16px/1.5 Roboto, system-ui, sans-serif',
  });

  const heading = doc.createElement('h1');
  heading.textContent = 'Brivel cannot keep your tasks here';
  Object.assign(heading.style, { fontSize: '22px', color: '#FFD600', margin: '0 0 16px' });

  const explanation = doc.createElement('p');
  explanation.textContent =
    'This browser or Android System WebView does not offer the private file storage ' +
    'with synchronous access that Brivel keeps its task database in.';

  const advice = doc.createElement('p');
  advice.textContent =
    'Update Android System WebView (or Chrome) to version 108 or later from the Play Store, ' +
    'then open Brivel again.';

  const details = doc.createElement('p');
  details.textContent = `Missing: ${support.missing.join(', ')}.`;
  Object.assign(details.style, { color: '#B0BEC5', fontSize: '14px' });

  alert.append(heading, explanation, advice, details);
  box.append(alert);
  root.replaceChildren(box);
}
