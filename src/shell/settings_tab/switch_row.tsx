/**
 * A settings row with a switch for a choice this device stores. The whole row,
 * at least 48 points high, is the one control: a tap anywhere on it toggles,
 * and it carries the name (its title) and the state. The switch drawn at its
 * end only shows the state.
 */
import { useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { HelperText, TouchableRipple } from 'react-native-paper';
import { hiddenFromAssistiveTech } from '@/core/icons';
import { palette, touchTarget } from '@/core/theme';
import { screenColors } from '@/features/orders/presentation/screens/common/colors';
import { useSpaceKeyPress } from './space_key';

interface SwitchRowProps {
  readonly title: string;
  /** The second line, under the title; read after the name. */
  readonly description?: string;
  readonly value: boolean;
  /** Called with the new value; run straight from the press (a web page may need the gesture). */
  readonly onValueChange: (next: boolean) => void;
  readonly disabled?: boolean;
  readonly testID?: string;
  /** Shown under the row (a note about the setting), outside the control. */
  readonly children?: ReactNode;
}

interface StoredSwitchRowProps {
  readonly title: string;
  readonly description: string;
  readonly value: boolean;
  readonly disabled: boolean;
  readonly testID: string;
  /** What the setting cannot do here, under the row; null when there is nothing to say. */
  readonly note: string | null;
  /** Said under the row when the store refused the change. */
  readonly saveFailedText: string;
  /** Stores the new value; false when the store refused it (the value then stays as stored). */
  readonly save: (next: boolean) => Promise<boolean>;
}

/** The row of a stored choice: the value as stored, with a note when the store refused a change. */
export function StoredSwitchRow({ note, saveFailedText, save, ...row }: StoredSwitchRowProps) {
  const [saveFailed, setSaveFailed] = useState(false);

  const toggle = (next: boolean) => {
    setSaveFailed(false);
    // Called straight from the press: a web adapter may need the gesture (the alert's sound does).
    void save(next).then((stored) => {
      if (!stored) setSaveFailed(true);
    });
  };

  return (
    <SwitchRow {...row} onValueChange={toggle}>
      {note !== null && (
        <HelperText type="info" visible style={styles.note}>
          {note}
        </HelperText>
      )}
      {saveFailed && (
        <HelperText type="error" visible>
          {saveFailedText}
        </HelperText>
      )}
    </SwitchRow>
  );
}

function SwitchRow({
  title,
  description,
  value,
  onValueChange,
  disabled = false,
  testID,
  children,
}: SwitchRowProps) {
  const row = useRef<View>(null);
  const toggle = () => {
    if (!disabled) onValueChange(!value);
  };
  useSpaceKeyPress(row, toggle);
  return (
    <View>
      <TouchableRipple
        ref={row}
        onPress={toggle}
        disabled={disabled}
        style={styles.row}
        testID={testID}
        role="switch"
        accessibilityRole="switch"
        accessibilityLabel={title}
        accessibilityHint={description}
        aria-checked={value}
        accessibilityState={{ checked: value, disabled }}
      >
        <View style={styles.content}>
          <View style={styles.text}>
            <Text style={styles.title}>{title}</Text>
            {description !== undefined && <Text style={styles.description}>{description}</Text>}
          </View>
          <SwitchLook on={value} disabled={disabled} />
        </View>
      </TouchableRipple>
      {children}
    </View>
  );
}

/** The track and its thumb: on, the brand colour with a white thumb; off, an outlined track. */
function SwitchLook({ on, disabled }: { on: boolean; disabled: boolean }) {
  return (
    <View
      style={[styles.track, on ? styles.trackOn : styles.trackOff, disabled && styles.disabled]}
      {...hiddenFromAssistiveTech}
    >
      <View style={[styles.thumb, on ? styles.thumbOn : styles.thumbOff]} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: touchTarget.iconPx, justifyContent: 'center', borderRadius: 8 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  text: { flex: 1 },
  title: { fontSize: 16, fontWeight: '600' },
  description: { color: screenColors.grey666, marginTop: 2 },
  track: { width: 52, height: 32, borderRadius: 16, borderWidth: 2, justifyContent: 'center' },
  trackOn: { backgroundColor: screenColors.brand, borderColor: screenColors.brand, alignItems: 'flex-end' },
  trackOff: { backgroundColor: screenColors.white, borderColor: palette.grey700, alignItems: 'flex-start' },
  thumb: { borderRadius: 12 },
  thumbOn: { width: 24, height: 24, marginRight: 2, backgroundColor: screenColors.white },
  thumbOff: { width: 16, height: 16, marginLeft: 6, backgroundColor: palette.grey700 },
  disabled: { opacity: 0.38 },
  note: { paddingHorizontal: 0 },
});
