/** The owner's tab: the restaurant's name and subdomain. */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Icon, Text, TextInput } from 'react-native-paper';
import { config } from '@/config';
import { useRead } from '@/core/container_hooks';
import { useMounted } from '@/core/hooks';
import { useT } from '@/core/l10n/use_t';
import { formColumnStyle, palette } from '@/core/theme';
import type { UserProfile } from '@/features/profile/domain/models/profile_models';
import { profileNotifierProvider } from '../../notifiers/profile_notifier';
import { SectionCard, BusyButton, FormField, type ShowSnack } from './parts';
import { backEndTextLimits } from '@/core/back_end_limits';
import type { FieldMessage } from '@/core/l10n/field_message';
import {
  lowerCaseKeepingCursor,
  restaurantFieldErrors,
  restaurantRefusals,
  saveFailureText,
  type RestaurantField,
} from './validators';

/**
 * Caps typing in both fields. On saving, the name is measured against its limit again, while the
 * subdomain is held to its pattern, which allows 2 to 100 characters.
 */
const limits = backEndTextLimits;

const amber = palette.amber500;
// Amber text at this size is too faint on the light card; the icon carries the amber.
const darkAmber = palette.amberText;

/**
 * Equal `start` and `end` mean a plain cursor; different values mean a selected range.
 */
interface Selection {
  start: number;
  end: number;
}

// A named function expression keeps the hooks lint treating this as a component.
export const RestaurantTab = function RestaurantTab({
  profile,
  showSnack,
}: {
  profile: UserProfile;
  showSnack: ShowSnack;
}) {
  const l10n = useT();
  const notifier = useRead(profileNotifierProvider);
  // Seeded from the profile once, on the first render; later changes to the prop leave the typed
  // text alone.
  const [name, setName] = useState(profile.tenantName);
  const [subdomain, setSubdomain] = useState(profile.subdomain);
  // Undefined until the first selection event or corrected edit, which leaves the initial cursor
  // to the platform.
  const [selection, setSelection] = useState<Selection | undefined>(undefined);
  const [errors, setErrors] = useState<Record<RestaurantField, FieldMessage | null>>({
    name: null,
    subdomain: null,
  });
  const [saving, setSaving] = useState(false);
  const subdomainRef = useRef<NativeTextInput>(null);
  const mounted = useMounted();
  // The latest typed values, so a save started from the keyboard sees them.
  const values = useRef({ name, subdomain });
  values.current = { name, subdomain };

  // Keeps the subdomain in lower case while it is typed. Typing "X" into "myshop" after "my" gives
  // `next` "myXshop"; the unchanged ending "shop" is 4 long, so the text becomes "myxshop" with
  // the cursor at 7 - 4 = 3, just after the new letter.
  const onSubdomainChange = (next: string) => {
    const { text, cursor } = lowerCaseKeepingCursor(values.current.subdomain, next);
    // Updated at once rather than at the next render, so another change or a save arriving before
    // then works from this text.
    values.current = { ...values.current, subdomain: text };
    setSubdomain(text);
    // Only a replaced text needs its cursor put back; otherwise the platform's
    // cursor is already right, and a guess from the edit could misplace it
    // next to a repeated letter.
    if (text !== next) setSelection({ start: cursor, end: cursor });
  };

  // Run by both the button and the subdomain field's return key. It works on one snapshot of the
  // values, so edits made during the request do not alter what is sent.
  const save = async () => {
    const current = values.current;
    const checked = restaurantFieldErrors(current);
    // Also clears the messages of the last attempt when every check passes.
    setErrors(checked);
    if (checked.name !== null || checked.subdomain !== null) return;
    setSaving(true);
    // Trimming matters for the name, which was checked in its trimmed form. A subdomain that
    // passed its pattern has no spaces or capitals left to remove.
    const result = await notifier.updateTenant(current.name.trim(), current.subdomain.trim().toLowerCase());
    // The page may have closed during the request; its state and the snack bar are then left
    // alone.
    if (!mounted.current) return;
    setSaving(false);
    if (result.ok) {
      showSnack(l10n.t('profile.restaurantUpdated'), true);
      return;
    }
    // `checked` holds only nulls here, so just the fields the refusal names show a message.
    setErrors({ ...checked, ...restaurantRefusals(result.failure) });
    // SUBDOMAIN_TAKEN gets its own sentence; other failures use the general failure text.
    showSnack(saveFailureText(result, 'SUBDOMAIN_TAKEN', 'profile.subdomainTaken', l10n), false);
  };

  // The subdomain's selection is controlled, so each cursor move is fed back through
  // `onSelectionChange`; without that, a position set by a corrected edit would stay in force and
  // hold the cursor there.
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <View style={formColumnStyle}>
        <SectionCard title={l10n.t('profile.restaurantInfo')}>
          <FormField
            label={l10n.t('profile.restaurantName')}
            icon="silverware-fork-knife"
            value={name}
            onChangeText={setName}
            maxLength={limits.restaurantName.maxLength}
            returnKeyType="next"
            onSubmitEditing={() => subdomainRef.current?.focus()}
            submitBehavior="submit"
            error={errors.name}
          />
          <FormField
            ref={subdomainRef}
            label={l10n.t('auth.subdomain')}
            icon="web"
            value={subdomain}
            selection={selection}
            onSelectionChange={(e) => setSelection(e.nativeEvent.selection)}
            onChangeText={onSubdomainChange}
            maxLength={limits.subdomain.maxLength}
            right={<TextInput.Affix text={`.${config.publicMenuDomain}`} />}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="done"
            onSubmitEditing={() => void save()}
            error={errors.subdomain}
            spaced
          />
          <View style={styles.warning}>
            <Icon source="alert-outline" size={16} color={amber} />
            <Text style={styles.warningText}>{l10n.t('profile.subdomainWarning')}</Text>
          </View>
          <BusyButton
            label={l10n.t('profile.saveRestaurant')}
            busy={saving}
            color={palette.brandStrong}
            onPress={() => void save()}
          />
        </SectionCard>
      </View>
    </ScrollView>
  );
};

/**
 * `warningText` takes the width beside the icon, so a long warning wraps within the row.
 */
const styles = StyleSheet.create({
  content: { padding: 16 },
  warning: { marginTop: 6, flexDirection: 'row', alignItems: 'center', gap: 4 },
  warningText: { flex: 1, color: darkAmber, fontSize: 12 },
});
