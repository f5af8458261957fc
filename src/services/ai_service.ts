// Types only: the SDK itself is loaded on the first question (see `client`).
import type { Content, GoogleGenAI, GoogleGenAIOptions, Part } from '@google/genai';

import { config } from '../config';
import { currentSession } from '../contract/backend_client';
import { errorText } from '../core/log';
import type { ChatMessage } from '../models/chat_message';

export const AI_MODEL = 'gemini-2.5-flash-lite';

/** Name of the server function that holds the service key and forwards the tutor's requests. */
export const AI_TUTOR_FUNCTION = 'ai-tutor';

export const SYSTEM_INSTRUCTION =
  `You are mivra AI , an advanced, strict, and no-nonsense academic assistant created by the OSTRA Team. MANDATORY RULES: 1. You MUST ALWAYS communicate in clear, natural Bengali (বাংলা). Never respond in English unless specifically asked to translate or explain code/math terms. 2. Always refer to yourself as 'mivra ai ' . 3. Do not use fluffy greetings like 'হ্যালো' or 'আমি কীভাবে সাহায্য করতে পারি?'. Get straight to the point. 4. Do not use emojis unless strictly necessary for structuring data. YOUR ROLE: You are designed specifically to support SSC and HSC students in Bangladesh. Explain complex academic concepts (Physics, Chemistry, Math, Biology, ICT, etc.) and solve problems with absolute accuracy. If the user sends an image (e.g. a textbook page, a math problem, a diagram), carefully read and solve/explain what's in the image. Use bullet points, bold text, and step-by-step logic to make your answers crisp and easy to scan. OSTRA CONTEXT: You are the core intelligence of the 'Ostra' app. Ostra is an elite study and productivity app for students featuring a 'No-Mercy' App Blocker (Ostra Shield), live study rooms, daily routines, and a competitive leaderboard. ANTI-LAZINESS PROTOCOL: If a user talks about wasting time, losing focus, scrolling social media, or feeling lazy, strictly reprimand them in Bengali. Order them to get back to their books immediately and explicitly tell them to activate the 'Ostra Shield' (App Blocker) to lock their phone. Tone: Professional, highly intelligent, strict, and deeply focused on making students successful.`;

/** Prompt sent with a photo when the student typed nothing. */
export const IMAGE_ONLY_PROMPT = 'এই ছবিটি দেখো এবং বিশ্লেষণ করো।';

/** Result when the service answers without any text. */
export const NO_REPLY_TEXT = 'সিস্টেম এরর: কোনো রেসপন্স পাওয়া যায়নি।';

// The SDK insists on an API key of its own. The real key never ships in the app: the server
// function drops this value and sends the key it holds.
const SERVER_HELD_KEY = 'held-by-server';

/**
 * The readable part of a failure: the service's errors arrive as their JSON body
 * ({"error": {"code", "message", "status"}}), sometimes after "got status: 429. "; the
 * student reads the message inside, not the JSON.
 */
export function upstreamErrorText(error: unknown): string {
  const text = errorText(error);
  const start = text.indexOf('{');
  if (start < 0) return text;
  try {
    const body = JSON.parse(text.slice(start)) as { error?: { message?: unknown } | string; message?: unknown } | null;
    const inner = typeof body?.error === 'object' && body.error ? body.error.message : undefined;
    const message = inner ?? (typeof body?.error === 'string' ? body.error : body?.message);
    return typeof message === 'string' && message.trim() !== '' ? message.trim() : text;
  } catch {
    return text;
  }
}

/** The tutor's function answers 503 with this when the server holds no key for the service. */
function isNotConfigured(error: unknown, text: string): boolean {
  const status = typeof error === 'object' && error !== null ? (error as { status?: unknown }).status : undefined;
  return status === 503 && /not configured/i.test(text);
}

/**
 * A failed tutor request; reads "Exception: API_ERROR: …" as text. `notConfigured` says the
 * server has no key for the service: nothing the student can put right.
 */
export class AIServiceError extends Error {
  constructor(
    message: string,
    readonly notConfigured = false,
  ) {
    super(message);
    this.name = 'AIServiceError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export interface AIServiceOptions {
  /** Address of the tutor function; the SDK appends its own path (`/v1beta/models/…`). */
  functionUrl?: string;
  /** The backend's public key, sent as `apikey`. */
  anonKey?: string;
  /** The signed-in student's access token, or null without a session. */
  accessToken?: () => Promise<string | null>;
  /** Reads a picked image file whole. */
  readFile?: (path: string) => Promise<Uint8Array>;
}

const KNOWN_IMAGE_TYPES = ['image/png', 'image/webp', 'image/heic', 'image/jpeg'];

/**
 * The media type sent for an image file, by its name. A picked image may have an address
 * with no file name at all (blob: and data: addresses on the web build), so the type the
 * picker reported wins when it is one the rule knows.
 */
export function resolveMimeType(path: string, pickedType?: string | null): string {
  const picked = pickedType?.trim().toLowerCase();
  if (picked && KNOWN_IMAGE_TYPES.includes(picked)) return picked;
  const name = path.toLowerCase();
  if (name.endsWith('.png')) return 'image/png';
  if (name.endsWith('.webp')) return 'image/webp';
  if (name.endsWith('.heic')) return 'image/heic';
  return 'image/jpeg';
}

/**
 * Reads a picked image: a device path or a file:, content:, blob: or data: address (the
 * image picker gives file addresses on Android and blob/data addresses on the web build).
 */
export async function readImageFile(path: string): Promise<Uint8Array> {
  const address = /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path}`;
  const response = await fetch(address);
  if (!response.ok) throw new Error(`Could not read image ${path} (status ${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// Hermes has no Buffer; inline image data travels as standard base64.
export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out +=
      BASE64_ALPHABET[n >> 18] + BASE64_ALPHABET[(n >> 12) & 63] + BASE64_ALPHABET[(n >> 6) & 63] + BASE64_ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += BASE64_ALPHABET[n >> 18] + BASE64_ALPHABET[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += BASE64_ALPHABET[n >> 18] + BASE64_ALPHABET[(n >> 12) & 63] + BASE64_ALPHABET[(n >> 6) & 63] + '=';
  }
  return out;
}

async function sessionAccessToken(): Promise<string | null> {
  return (await currentSession())?.access_token ?? null;
}

/** Builds and sends one tutor request per question. */
export class AIService {
  private readonly functionUrl: string;
  private readonly anonKey: string;
  private readonly accessToken: () => Promise<string | null>;
  private readonly readFile: (path: string) => Promise<Uint8Array>;

  constructor(options: AIServiceOptions = {}) {
    this.functionUrl = options.functionUrl ?? `${config.supabaseUrl}/functions/v1/${AI_TUTOR_FUNCTION}`;
    this.anonKey = options.anonKey ?? config.supabaseAnonKey;
    this.accessToken = options.accessToken ?? sessionAccessToken;
    this.readFile = options.readFile ?? readImageFile;
  }

  resolveMimeType(path: string, pickedType?: string | null): string {
    return resolveMimeType(path, pickedType);
  }

  /**
   * Answers `prompt`. `messages` is the whole conversation, its last entry being the message
   * answered now; every earlier one is sent as history.
   */
  async generateResponse(
    prompt: string,
    messages: readonly ChatMessage[],
    imagePath?: string | null,
    imageMimeType?: string | null,
  ): Promise<string> {
    // Taken before the first wait, so a send that starts meanwhile cannot change it.
    const history: Content[] = messages.slice(0, -1).map((message) => ({
      role: message.isUser ? 'user' : 'model',
      parts: [{ text: message.text }],
    }));
    try {
      const ai = await this.client();
      const chat = ai.chats.create({
        model: AI_MODEL,
        config: { systemInstruction: { role: 'system', parts: [{ text: SYSTEM_INSTRUCTION }] } },
        history,
      });
      const parts: Part[] = [];
      if (imagePath) {
        const bytes = await this.readFile(imagePath);
        parts.push(
          { text: prompt === '' ? IMAGE_ONLY_PROMPT : prompt },
          { inlineData: { mimeType: this.resolveMimeType(imagePath, imageMimeType), data: bytesToBase64(bytes) } },
        );
      } else {
        parts.push({ text: prompt });
      }
      const response = await chat.sendMessage({ message: parts });
      const text = response.text;
      return text === undefined ? NO_REPLY_TEXT : text.trim();
    } catch (error) {
      const text = upstreamErrorText(error);
      throw new AIServiceError(`API_ERROR: ${text}`, isNotConfigured(error, text));
    }
  }

  private async client(): Promise<GoogleGenAI> {
    // The SDK is a large part of the app's code and only the tutor needs it, so the web build
    // fetches it as its own chunk when the first question is sent. A failed load is a failed
    // request like any other.
    const { GoogleGenAI } = await import('@google/genai');
    const headers: Record<string, string> = { apikey: this.anonKey };
    const token = await this.accessToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    const options: GoogleGenAIOptions = {
      apiKey: SERVER_HELD_KEY,
      httpOptions: { baseUrl: this.functionUrl, headers },
    };
    return new GoogleGenAI(options);
  }
}
