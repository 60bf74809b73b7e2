/**
 * Icons and assistive technology. Nearly every icon in the app sits beside
 * or inside something that already says what it means (a labelled button, a
 * table's name), so icons are hidden from screen readers by default; an icon
 * that carries meaning of its own is given a name with `MeaningfulIcon`.
 */
import type { ComponentProps } from 'react';
import { View, type StyleProp, type TextStyle } from 'react-native';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { TextInput } from 'react-native-paper';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** Props that take a part out of the accessibility tree on the web and on Android and iOS. */
export const hiddenFromAssistiveTech = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

interface IconProps {
  name: IconName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
}

/** An icon that only decorates: never announced, never focused. */
export function DecorativeIcon({ name, size, color, style }: IconProps) {
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      style={style}
      selectable={false}
      pointerEvents="none"
      {...hiddenFromAssistiveTech}
    />
  );
}

/** An icon that says something by itself (a note, a status): announced as an image with its name. */
export function MeaningfulIcon({ label, ...icon }: IconProps & { label: string }) {
  return (
    <View accessible role="img" accessibilityLabel={label}>
      <DecorativeIcon {...icon} />
    </View>
  );
}

/**
 * The toolkit's icon renderer (its `settings.icon`): the toolkit draws icons
 * inside its labelled controls, where the icon adds nothing to the name.
 */
export function toolkitIcon(props: {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}) {
  return (
    <MaterialCommunityIcons
      name={props.name as IconName}
      color={props.color ?? '#000000'}
      size={props.size}
      allowFontScaling={props.allowFontScaling}
      testID={props.testID}
      style={{
        transform: [{ scaleX: props.direction === 'rtl' ? -1 : 1 }],
        lineHeight: props.size,
        backgroundColor: 'transparent',
      }}
      selectable={false}
      pointerEvents="none"
      {...hiddenFromAssistiveTech}
    />
  );
}

/**
 * A text field's leading icon that only decorates it. Paper draws it as an icon
 * button, so it is taken out of the accessibility tree and the focus order,
 * where it would be an unlabelled button; a tap still focuses the field.
 */
export function decorativeFieldIcon(icon: string) {
  return (
    <TextInput.Icon
      icon={icon}
      // Without these the web still exposes it as a 40-point button named by the icon font's glyph.
      accessible={false}
      focusable={false}
      tabIndex={-1}
      accessibilityRole="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
