import { OWN_PACKAGE } from '../../../services/blocker/types';
import { engageConfirmation, lockedAppNames } from './shield_confirmation';

const at = (h: number, m: number) => new Date(2027, 0, 5, h, m).getTime();

describe('the question ENGAGE SHIELD asks', () => {
  it.each<[string[], number, number, string]>([
    [['WhatsApp'], 1, at(9, 15), 'WhatsApp will be locked for 1 hour, until 10:15. The lock cannot be stopped before then.'],
    [['WhatsApp', 'imo'], 3, at(9, 15), 'WhatsApp and imo will be locked for 3 hours, until 12:15. The lock cannot be stopped before then.'],
    [['X', 'imo', 'Facebook'], 5, at(21, 40), 'X, imo and Facebook will be locked for 5 hours, until 02:40 tomorrow. The lock cannot be stopped before then.'],
    [['X'], 24, at(0, 0), 'X will be locked for 24 hours, until 00:00 tomorrow. The lock cannot be stopped before then.'],
  ])('%j for %i h from %i', (names, hours, now, message) => {
    expect(engageConfirmation(names, hours, now)).toEqual({ title: 'Engage Shield?', message, confirmLabel: 'Engage' });
  });

  it('names the apps in the order of the targets, by package name when the phone no longer has one, never Ostra itself', () => {
    const apps = [
      { appName: 'WhatsApp', packageName: 'com.whatsapp', icon: null },
      { appName: 'imo', packageName: 'com.imo.android.imoim', icon: null },
    ];
    expect(lockedAppNames(['com.imo.android.imoim', OWN_PACKAGE, 'com.gone.app', 'com.whatsapp'], apps)).toEqual([
      'imo',
      'com.gone.app',
      'WhatsApp',
    ]);
  });
});
