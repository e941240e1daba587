// Written for Ionic 9.0.5: its modal takes the names it moves out of `htmlAttributes`.
import { useState } from 'react';

/**
 * The name of an `IonModal`'s dialog, to hand it as `htmlAttributes`. Ionic moves a name given
 * there onto the dialog inside its shadow root when the modal loads, and takes it out of the
 * object; given as `aria-label`, the name would be copied back onto the role-less host at every
 * render, a label on nothing that axe finds outside every landmark. The object stays the same
 * for as long as `modal` does (the modal's key), so what Ionic took out stays out; should Ionic
 * keep it in, the host is named again and the axe scan of `e2e/look.spec.ts` finds it.
 */
export function useDialogName(name: string, modal: unknown = null): Record<string, string> {
  const [named, setNamed] = useState(() => ({ modal, attributes: { 'aria-label': name } }));
  if (named.modal === modal) return named.attributes;
  const next = { modal, attributes: { 'aria-label': name } };
  setNamed(next);
  return next.attributes;
}
