import { StyleSheet, Text, View } from 'react-native';
import { MeaningfulIcon } from '@/core/icons';
import { useT } from '@/core/l10n/use_t';
import { screenColors } from '../common/colors';
import { displayText } from '@/core/format';

/** The guest's note on a draft, shown only when there is one. */
export function NoteBox({ note }: { note: string | null }) {
  const l10n = useT();
  if (note === null || note === '') return null;
  return (
    <View style={styles.box}>
      {/* Says what the text beside it is: the guest's own words. */}
      <MeaningfulIcon
        label={l10n.t('a11y.note')}
        name="note-text-outline"
        size={16}
        color={screenColors.amber}
      />
      <Text style={styles.text}>{displayText(note)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    padding: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: screenColors.noteBorder,
    backgroundColor: screenColors.noteBackground,
  },
  text: { flex: 1, fontSize: 13 },
});
