/** One message of the AI tutor conversation. */
export interface ChatMessage {
  /** The message text; for a student's message the trimmed input, empty when only an image was sent. */
  text: string;
  /** True for the student's messages, false for the assistant's. */
  isUser: boolean;
  /** Path of the picked image file on the device (student's messages only). */
  imagePath?: string;
}
