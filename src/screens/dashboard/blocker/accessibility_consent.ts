// The disclosure a student reads, and answers, before being sent to switch on the accessibility
// service: what it watches, that nothing leaves the phone, and a choice.
import { AppDialog } from '../../../core/widgets/app_dialog';

export const ACCESSIBILITY_CONSENT = {
  title: 'Switch on Background Guard?',
  message:
    "Background Guard is Ostra's accessibility service. During a focus block it watches which apps are on your screen, " +
    'so that it can cover the apps you chose to block. It does not read what you type or what any app shows. ' +
    "Nothing it sees leaves your phone: it is not sent to Ostra's servers or to anyone else. " +
    "You can switch it off at any time in your phone's accessibility settings, which I AGREE opens.",
  confirmLabel: 'I AGREE',
} as const;

/** Shows the disclosure; `onAgree` runs only when the student agrees, after it has closed. */
export function askAccessibilityConsent(onAgree: () => void): Promise<void> {
  return AppDialog.show({
    ...ACCESSIBILITY_CONSENT,
    onConfirm: (close) => {
      close();
      onAgree();
    },
  });
}
