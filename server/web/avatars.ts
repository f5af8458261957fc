// Offline stand-in for the avatar service: "/8.x/notionists/png?seed=…&backgroundColor=…&size=…",
// rendered from the DiceBear library as the hosted service renders it. Pictures are drawn off the
// main thread (avatar_renderer.ts) and kept in a cache bounded by bytes; each client address has
// a budget of new drawings, so that one client asking for endless random seeds cannot keep the
// workers busy for everybody else. Pictures already drawn cost nothing from the budget.
import { AvatarRenderer, RendererBusyError, type AvatarRequest } from './avatar_renderer';

export const AVATAR_PATH = '/8.x/notionists/png';

/** The app asks for the default; larger pictures cost four times as much to draw per doubling. */
export const DEFAULT_SIZE = 256;
export const MIN_SIZE = 16;
export const MAX_SIZE = 256;
const MAX_SEED_LENGTH = 200;

export interface AvatarLimits {
  /** Bytes of PNG kept in memory (least recently used go first). */
  cacheBytes: number;
  /** New drawings a client may ask for at once ... */
  burst: number;
  /** ... and per second after that. */
  perSecond: number;
}

export const DEFAULT_AVATAR_LIMITS: AvatarLimits = {
  cacheBytes: 32 * 1024 * 1024,
  // A board or the live room shows up to a hundred or two faces on its first open.
  burst: 200,
  perSecond: 20,
};

/** Most recently used last; evicts from the front once over its byte budget. */
export class PictureCache {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: string): Buffer | undefined {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  set(key: string, value: Buffer): void {
    if (value.length > this.maxBytes) return;
    const previous = this.entries.get(key);
    if (previous) {
      this.bytes -= previous.length;
      this.entries.delete(key);
    }
    this.entries.set(key, value);
    this.bytes += value.length;
    for (const [oldest, picture] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= picture.length;
    }
  }
}

/** A token bucket per client address; buckets that have filled up again are forgotten. */
export class ClientBudgets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one token for `client`; false (and nothing taken) when it has none left. */
  take(client: string): boolean {
    const now = this.now();
    const bucket = this.buckets.get(client) ?? { tokens: this.burst, at: now };
    bucket.tokens = Math.min(this.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond);
    bucket.at = now;
    if (bucket.tokens < 1) {
      this.buckets.set(client, bucket);
      return false;
    }
    bucket.tokens -= 1;
    this.buckets.set(client, bucket);
    if (this.buckets.size > 10_000) this.forgetFull(now);
    return true;
  }

  /** Seconds until `client` has a token again. */
  retryAfter(client: string): number {
    const bucket = this.buckets.get(client);
    if (!bucket || bucket.tokens >= 1) return 0;
    return Math.max(1, Math.ceil((1 - bucket.tokens) / this.perSecond));
  }

  private forgetFull(now: number): void {
    for (const [client, bucket] of this.buckets) {
      if (bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond >= this.burst) this.buckets.delete(client);
    }
  }
}

function hexColour(value: string | null): string | null {
  return value && /^[0-9a-fA-F]{6}$/.test(value) ? value.toLowerCase() : null;
}

/** The picture a query asks for, with the size brought within bounds. */
export function avatarRequest(params: URLSearchParams): AvatarRequest {
  const asked = Math.round(Number(params.get('size')));
  return {
    seed: (params.get('seed') ?? '').slice(0, MAX_SEED_LENGTH),
    backgroundColor: hexColour(params.get('backgroundColor')),
    size: Number.isFinite(asked) && asked > 0 ? Math.min(MAX_SIZE, Math.max(MIN_SIZE, asked)) : DEFAULT_SIZE,
  };
}

const textAnswer = (status: number, text: string, retryAfter: number) =>
  new Response(text, {
    status,
    headers: { 'content-type': 'text/plain;charset=UTF-8', 'retry-after': String(retryAfter), 'access-control-allow-origin': '*' },
  });

/** One pool of drawing workers for the process, started on the first drawing. */
const sharedRenderer = new AvatarRenderer();

/** A budget of new drawings per client address, kept where every process of the stack sees it. */
export interface SharedBudget {
  take(client: string): Promise<boolean>;
  retryAfter(client: string): Promise<number>;
}

export class AvatarService {
  private readonly cache: PictureCache;
  private readonly budgets: ClientBudgets;
  /** Drawings under way, so that many asks for one picture draw it once. */
  private readonly drawing = new Map<string, Promise<Buffer>>();

  constructor(
    limits: AvatarLimits = DEFAULT_AVATAR_LIMITS,
    private readonly renderer: AvatarRenderer = sharedRenderer,
    /** The budget every process of the stack spends from (the database's), beside this process's own. */
    private readonly shared?: SharedBudget,
  ) {
    this.cache = new PictureCache(limits.cacheBytes);
    this.budgets = new ClientBudgets(limits.burst, limits.perSecond);
  }

  /** Answers the avatar route for a client address. */
  async handle(req: Request, client: string): Promise<Response> {
    const job = avatarRequest(new URL(req.url).searchParams);
    const key = `${job.seed}\u0000${job.backgroundColor ?? ''}\u0000${job.size}`;
    let png = this.cache.get(key);
    if (!png) {
      let drawing = this.drawing.get(key);
      if (!drawing) {
        if (!this.budgets.take(client)) {
          return textAnswer(429, 'Too many new avatars asked for; try again shortly.', this.budgets.retryAfter(client));
        }
        if (this.shared && !(await this.shared.take(client))) {
          return textAnswer(429, 'Too many new avatars asked for; try again shortly.', await this.shared.retryAfter(client));
        }
        // Another request may have started the same drawing meanwhile.
        drawing = this.drawing.get(key);
      }
      if (!drawing) {
        drawing = this.renderer.render(job);
        this.drawing.set(key, drawing);
        drawing.then(
          (picture) => this.cache.set(key, picture),
          () => {},
        ).finally(() => this.drawing.delete(key));
      }
      try {
        png = await drawing;
      } catch (error) {
        if (error instanceof RendererBusyError) return textAnswer(503, 'The avatar renderer is busy; try again shortly.', 1);
        throw error;
      }
    }
    return new Response(req.method === 'HEAD' ? null : new Uint8Array(png), {
      status: 200,
      headers: {
        'content-type': 'image/png',
        'content-length': String(png.length),
        'cache-control': 'public, max-age=86400',
        'access-control-allow-origin': '*',
      },
    });
  }
}
