/*
 * Checks that the app's own package is kept out of the apps offered, the opening selection and the
 * saved answer.
 */
import appJson from '../../../../app.json';
import { OWN_PACKAGE } from '../../../services/blocker/types';
import { initialSelection, selectionAnswer, sortApps } from './app_selection_rules';

const app = (appName: string, packageName: string) => ({ appName, packageName, icon: null });

describe('the app itself is never a target', () => {
  test('is the package the Android build is made as', () => {
    // The filters compare with this constant, so a package renamed in app.json alone would slip
    // past them.
    expect(appJson.expo.android.package).toBe(OWN_PACKAGE);
  });

  test('is left out of the list, the selection it opens with and its answer', () => {
    const listed = sortApps([app('YouTube', 'com.google.android.youtube'), app('Ostra', OWN_PACKAGE), app('facebook', 'com.facebook.katana')]);
    // Lower-case comparison puts "facebook" first; by raw character codes the capital Y would
    // lead.
    expect(listed.map((a) => a.appName)).toEqual(['facebook', 'YouTube']);
    const selection = initialSelection([OWN_PACKAGE, 'com.whatsapp']);
    expect(selectionAnswer(selection)).toEqual(['com.whatsapp']);
  });
});
