import { notionists } from '@dicebear/collection';
import { createAvatar } from '@dicebear/core';
import { Resvg } from '@resvg/resvg-js';

// Offline stand-in for the avatar service: "/8.x/notionists/png?seed=…&backgroundColor=…",
// rendered from the DiceBear library as the hosted service renders it.
const PATH = '/8.x/notionists/png';
const cache = new Map<string, Buffer>();
const CACHE_LIMIT = 500;

function hexColour(value: string | null): string | null {
  return value && /^[0-9a-fA-F]{6}$/.test(value) ? value.toLowerCase() : null;
}

export function renderAvatarPng(seed: string, backgroundColor: string | null, size = 256): Buffer {
  const key = `${seed}\u0000${backgroundColor ?? ''}\u0000${size}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const svg = createAvatar(notionists, {
    seed,
    ...(backgroundColor ? { backgroundColor: [backgroundColor] } : {}),
  }).toString();
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  cache.set(key, png);
  return png;
}

export function handleAvatar(req: Request): Response | null {
  const url = new URL(req.url);
  if (url.pathname !== PATH || (req.method !== 'GET' && req.method !== 'HEAD')) return null;
  const seed = (url.searchParams.get('seed') ?? '').slice(0, 200);
  const size = Math.min(512, Math.max(16, Number(url.searchParams.get('size')) || 256));
  const png = renderAvatarPng(seed, hexColour(url.searchParams.get('backgroundColor')), size);
  return new Response(req.method === 'HEAD' ? null : new Uint8Array(png), {
    status: 200,
    headers: {
      'content-type': 'image/png',
      'cache-control': 'public, max-age=86400',
      'access-control-allow-origin': '*',
    },
  });
}
