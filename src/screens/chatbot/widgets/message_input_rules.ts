import type { ImageAttachment } from './image_attachment';

export interface OutgoingMessage {
  text: string;
  imagePath: string | null;
  imageMimeType: string | null;
}

/**
 * What a send carries: the trimmed text and the attachment. Null when there is nothing to
 * send (blank text and no image).
 */
export function outgoingMessage(text: string, attachment: ImageAttachment | null): OutgoingMessage | null {
  const trimmed = text.trim();
  if (trimmed === '' && !attachment) return null;
  return { text: trimmed, imagePath: attachment?.uri ?? null, imageMimeType: attachment?.mimeType ?? null };
}
