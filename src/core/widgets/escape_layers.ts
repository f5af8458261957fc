import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

// On the web build, Escape closes only the topmost layer: an open list inside a sheet closes
// the list, the sheet closes before the screen under it, and a pushed screen is left only once
// nothing is open over it. Each layer registers while it is shown; the last registered wins.
//
// The web build's modal window also closes itself on Escape when the key comes up; that would
// close a second layer after the first one closed on the key going down, so the key's release
// is kept from it and every Escape goes through here.

type Layer = { id: number; onEscape: () => void };

let layers: Layer[] = [];
let nextId = 1;
let installed = false;

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const top = layers[layers.length - 1];
  if (!top) return;
  event.preventDefault();
  top.onEscape();
}

function onKeyUp(event: KeyboardEvent): void {
  if (event.key === 'Escape') event.stopPropagation();
}

function install(): void {
  if (installed || typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
  installed = true;
  window.addEventListener('keydown', onKeyDown, true);
  window.addEventListener('keyup', onKeyUp, true);
}

/** Adds a layer on top; returns how to take it off again. Exposed for tests. */
export function pushEscapeLayer(onEscape: () => void): () => void {
  install();
  const layer = { id: nextId++, onEscape };
  layers = [...layers, layer];
  return () => {
    layers = layers.filter((other) => other.id !== layer.id);
  };
}

/** The handler of the topmost layer, if any (tests). */
export function topEscapeLayer(): (() => void) | undefined {
  return layers[layers.length - 1]?.onEscape;
}

/**
 * Makes the caller a layer that Escape closes (web build) while `active`; the latest handler
 * is called, so it need not be stable. Nothing on a phone, where the system back does this.
 */
export function useEscapeLayer(active: boolean, onEscape: () => void): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  }, [onEscape]);
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    return pushEscapeLayer(() => latest.current());
  }, [active]);
}
