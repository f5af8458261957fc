import React from 'react';
import { Platform, Text } from 'react-native';

import { bengaliLang, bengaliRuns } from './bengali_text';

/**
 * The Bengali parts of a text that mixes English and Bengali, each drawn as an inline span
 * marked `lang="bn"` on the web build, so that a screen reader switches to a Bengali voice for
 * them and back; put it inside the Text that styles the whole. A text in one language comes back
 * as it is (mark a wholly Bengali Text with `bengaliLang`), and so does every text on a phone,
 * where React Native has no language hint.
 */
export function BengaliRuns({ text }: { text: string }): React.JSX.Element {
  const runs = Platform.OS === 'web' ? bengaliRuns(text) : [];
  if (runs.length < 2) return <>{text}</>;
  return (
    <>
      {runs.map((run, index) =>
        run.bengali ? (
          <Text key={index} {...bengaliLang(run.text)}>
            {run.text}
          </Text>
        ) : (
          run.text
        ),
      )}
    </>
  );
}
