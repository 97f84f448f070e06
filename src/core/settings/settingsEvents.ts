import type { Application } from '../Application';

type PanelListener<P> = (panel: P | null) => void;

const listeners = new WeakMap<Application, Set<PanelListener<unknown>>>();

/** Tells the listeners of `app` that a settings dialog opened (the panel) or went (null). */
export function notifySettings(app: Application, panel: unknown): void {
  for (const listener of listeners.get(app) ?? []) listener(panel);
}

/**
 * Hears when a settings dialog opens (the panel) or goes (null). A module of its own, so that the
 * shell can wait for the first dialog without bringing the dialog's code.
 */
export function onSettingsChange<P = unknown>(app: Application, listener: PanelListener<P>): () => void {
  let set = listeners.get(app);
  if (!set) listeners.set(app, (set = new Set()));
  set.add(listener as PanelListener<unknown>);
  return () => set.delete(listener as PanelListener<unknown>);
}
