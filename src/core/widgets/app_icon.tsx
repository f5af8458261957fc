import VectorIonicons from '@expo/vector-icons/Ionicons';
import React from 'react';

type IoniconProps = React.ComponentProps<typeof VectorIonicons>;

/**
 * The app's Ionicons glyph, kept from screen readers: its character is a private-use code point,
 * read as noise or as nothing, and what it means is in the name of the control that holds it or
 * in the text beside it. `aria-hidden` reaches the web build as the attribute and a phone as
 * `importantForAccessibility="no-hide-descendants"` and `accessibilityElementsHidden`. An icon
 * given a name of its own (a state shown by the icon alone) is an image with that name instead.
 */
export default function Ionicons(props: IoniconProps): React.JSX.Element {
  if (props.accessibilityLabel) return <VectorIonicons role="img" {...props} />;
  return <VectorIonicons {...props} aria-hidden />;
}
