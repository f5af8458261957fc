import { ChangeNotifier } from '../../core/change_notifier';
import { errorText, logError } from '../../core/log';
import type { ChatMessage } from '../../models/chat_message';
import { AIService, AIServiceError } from '../../services/ai_service';

export const AI_CRASH_LOG_PREFIX = 'RUVIA AI CRASH LOG: ';
export const AI_ERROR_HINT = '(চেক কর API Key ঠিক আছে কিনা বা ইন্টারনেট অন আছে কিনা)';

/** The reply when the server has no key for the tutor: plain words, in Bengali and English. */
export const TUTOR_OFF_REPLY =
  'এআই টিউটর এখনো চালু করা হয়নি, তাই এখন উত্তর দিতে পারছি না। পরে আবার চেষ্টা কর।\n\n' +
  'The AI tutor has not been switched on yet, so it cannot answer right now. Please try again later.';

export interface ChatbotProviderOptions {
  /** The tutor's model client; one over the app's backend by default. */
  service?: AIService;
}

/** The AI tutor conversation, kept in memory for the whole run. */
export class ChatbotProvider extends ChangeNotifier {
  private list: readonly ChatMessage[] = [];
  private loading = false;
  // Bumped by a reset, so that a reply still on its way for the previous student is dropped.
  private conversation = 0;

  private readonly service: AIService;

  constructor(options: ChatbotProviderOptions = {}) {
    super();
    this.service = options.service ?? new AIService();
  }

  /** Oldest first. A new array after every change, so list views see the change. */
  get messages(): readonly ChatMessage[] {
    return this.list;
  }

  /** True while a reply is awaited. */
  get isLoading(): boolean {
    return this.loading;
  }

  /** `imageMimeType` is the picker's type for the image, which its address may not show. */
  async sendMessage(text: string, imagePath?: string | null, imageMimeType?: string | null): Promise<void> {
    const prompt = text.trim();
    const image = imagePath ? imagePath : undefined;
    if (prompt === '' && !image) return;

    this.append(image ? { text: prompt, isUser: true, imagePath: image } : { text: prompt, isUser: true });
    this.loading = true;
    this.notifyListeners();

    const conversation = this.conversation;
    try {
      const reply = await this.service.generateResponse(prompt, this.list, image, image ? imageMimeType : undefined);
      if (conversation !== this.conversation) return;
      this.append({ text: reply, isUser: false });
    } catch (error) {
      const reason = error instanceof AIServiceError ? error.toString() : errorText(error);
      logError(AI_CRASH_LOG_PREFIX, reason);
      if (conversation !== this.conversation) return;
      const notConfigured = error instanceof AIServiceError && error.notConfigured;
      this.append({ text: notConfigured ? TUTOR_OFF_REPLY : `SYSTEM ERROR: ${reason}\n\n${AI_ERROR_HINT}`, isUser: false });
    }

    this.loading = false;
    this.notifyListeners();
  }

  /** Forgets the conversation (on sign-out); a reply still awaited is dropped when it comes. */
  resetForSignOut(): void {
    this.conversation += 1;
    this.list = [];
    this.loading = false;
    this.notifyListeners();
  }

  private append(message: ChatMessage): void {
    this.list = [...this.list, message];
  }
}
